import type { Database } from 'better-sqlite3'
import type { SchemaArea } from './types'

// Shift ids as the schema's SHIFT gives them (1 morning, 2 evening): the schema imports the areas,
// so an area cannot import the schema's values.
const MORNING = 1
const EVENING = 2

/** The groups every seeding makes; the group screens' own seed adds posts, members and more groups. */
export const SEED_GROUPS = [
  { id: 201, name: 'Morning Staff Notices', type: '3', shiftId: MORNING, ownerId: 1 },
  { id: 202, name: 'Class 6 Parents', type: '2', shiftId: MORNING, ownerId: 1 },
  { id: 203, name: 'Evening Staff Notices', type: '3', shiftId: EVENING, ownerId: 2 },
  { id: 204, name: 'Evening Sports Club', type: '2', shiftId: EVENING, ownerId: 2 },
] as const

export const groupsArea: SchemaArea = {
  name: 'groups',
  tables: `
-- Notice groups of a school's shift. type is a text code: "1" alumni, "2" students, "3" teachers,
-- "5" open (join requests); owner_id gets the add-members panel, admin_id decides requests.
CREATE TABLE groups (
  id          INTEGER PRIMARY KEY,
  school_id   INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
  shift_id    INTEGER NOT NULL REFERENCES shifts(id),
  name        TEXT NOT NULL,
  type        TEXT NOT NULL DEFAULT '2',
  owner_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  admin_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX groups_school_shift ON groups(school_id, shift_id);

-- status 'member': in the group; 'pending': asked to join, not yet accepted.
CREATE TABLE group_members (
  group_id    INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status      TEXT NOT NULL DEFAULT 'member' CHECK (status IN ('member', 'pending')),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX group_members_user ON group_members(user_id);
`,
  seed(db: Database, now: number) {
    const today = Math.floor(now / 86400) * 86400
    const insert = db.prepare('INSERT INTO groups (id, school_id, shift_id, name, type, owner_id, admin_id, created_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?)')
    const member = db.prepare("INSERT OR IGNORE INTO group_members (group_id, user_id, status, created_at) VALUES (?, ?, 'member', ?)")
    for (const g of SEED_GROUPS) {
      insert.run(g.id, g.shiftId, g.name, g.type, g.ownerId, g.ownerId, today)
      member.run(g.id, g.ownerId, today)
    }
  },
}
