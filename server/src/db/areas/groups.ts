/*
 * Defines the tables for notice groups, their memberships, posts and recorded notifications, and
 * fills the first three with demonstration data. The constants fix the group ids and sizes, and
 * the seed turns them into rows. It relies on the school, the shifts and the staff and pupil
 * accounts being there already, because it picks members from users by role and id. Groups go in
 * first, then alumni accounts, memberships and posts, since later rows point at earlier ones. The
 * times it writes are whole seconds counted from the UTC midnight that starts the seeding day.
 */
import type { Database } from 'better-sqlite3'
import type { SchemaArea } from './types'

// Shift ids as the schema's SHIFT gives them (1 morning, 2 evening): the schema imports the areas,
// so an area cannot import the schema's values.
const MORNING = 1
const EVENING = 2
/**
 * These three are user ids, not role numbers: the 4 of TEACHER2 has nothing to do with the role 4
 * in the seed's query on users.
 */
const TEACHER = 1
const TEACHER2 = 4
const NEW_TEACHER = 2

/** The groups every seeding makes; the group screens' own seed adds posts, members and more groups. */
export const SEED_GROUPS = [
  { id: 201, name: 'Morning Staff Notices', type: '3', shiftId: MORNING, ownerId: 1 },
  { id: 202, name: 'Class 6 Parents', type: '2', shiftId: MORNING, ownerId: 1 },
  { id: 203, name: 'Evening Staff Notices', type: '3', shiftId: EVENING, ownerId: 2 },
  { id: 204, name: 'Evening Sports Club', type: '2', shiftId: EVENING, ownerId: 2 },
] as const

/** The groups of the notice board's demonstration, beside the base ones. */
export const BOARD_GROUPS = {
  /** Open group of the demo teacher (owner and admin): 120 members and three join requests. */
  open: { id: 205, name: 'Teachers Open Forum', type: '5', shiftId: MORNING, ownerId: TEACHER },
  /** Alumni group: its candidates are the alumni (role 2). */
  alumni: { id: 206, name: 'Alumni Network', type: '1', shiftId: MORNING, ownerId: TEACHER },
  /** Exactly 50 members: one full page. */
  fifty: { id: 207, name: 'Science Club', type: '2', shiftId: MORNING, ownerId: TEACHER },
  /** Another kind of group, with no posts. */
  assembly: { id: 208, name: 'Morning Assembly', type: '4', shiftId: MORNING, ownerId: TEACHER },
  /** Owned by another teacher; the demo teacher is a member. */
  maths: { id: 209, name: 'Maths Department', type: '3', shiftId: MORNING, ownerId: TEACHER2 },
  /** The evening shift's open group and its other kind of group. */
  eveningOpen: { id: 210, name: 'Evening Open Forum', type: '5', shiftId: EVENING, ownerId: NEW_TEACHER },
  eveningOther: { id: 211, name: 'Evening Assembly', type: '4', shiftId: EVENING, ownerId: NEW_TEACHER },
} as const

/**
 * Also the offset at which the join requests begin: the seed cuts one ordered list of people,
 * positions 0 to 119 as members and 120 to 122 as pending.
 */
export const OPEN_GROUP_MEMBERS = 120
export const OPEN_GROUP_PENDING = 3
/** Alumni accounts (role 2, no password): ids from here on. */
export const FIRST_ALUMNUS_ID = 5001
/**
 * The position in this list decides the account id, counted from FIRST_ALUMNUS_ID: the six names
 * become 5001 to 5006. The seed puts the first two in the alumni group and leaves the other four
 * outside it, so reordering changes who is a member.
 */
const ALUMNI = ['Aditi Menon', 'Arvind Nair', 'Bhavna Singh', 'Chetan Rao', 'Deepa Iyer', 'Farhan Khan']

const DAY = 86400

/**
 * The key (group_id, user_id) gives a person one row per group, so nobody can be a member and
 * pending at once; accepting a request means changing the status of that row. Deleting a group
 * removes its members, posts and notifications. Deleting a user removes that person's memberships
 * and posts, but a group they owned stays with a NULL owner.
 */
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

-- Notice posts of a group: content is HTML as the author wrote it (the app sanitises it to show).
CREATE TABLE group_posts (
  id          INTEGER PRIMARY KEY,
  group_id    INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content     TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX group_posts_group ON group_posts(group_id, updated_at);

-- Every "send.post.notification": the group and its name from the server's own records, and the
-- body as received (JSON text). The stand-in sends nothing on.
CREATE TABLE post_notifications (
  id          INTEGER PRIMARY KEY,
  group_id    INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  group_name  TEXT NOT NULL,
  sent_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  body        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
`,
  // `now` is in seconds. It is rounded down to the day, so 100000 gives 86400.
  seed(db: Database, now: number) {
    const today = Math.floor(now / DAY) * DAY
    // A plain INSERT, unlike the membership statements: seeding a second time over the same rows
    // fails on the fixed group ids instead of doubling the data.
    const insert = db.prepare('INSERT INTO groups (id, school_id, shift_id, name, type, owner_id, admin_id, created_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?)')
    // OR IGNORE lets the lists below overlap: a person already in the group keeps the first row,
    // whichever status it has. That also means a pending insert never demotes a member.
    const member = db.prepare("INSERT OR IGNORE INTO group_members (group_id, user_id, status, created_at) VALUES (?, ?, 'member', ?)")
    const pending = db.prepare("INSERT OR IGNORE INTO group_members (group_id, user_id, status, created_at) VALUES (?, ?, 'pending', ?)")
    for (const g of [...SEED_GROUPS, ...Object.values(BOARD_GROUPS)]) {
      // The owner id is passed twice, for owner_id and for admin_id, so in the seeded groups the
      // owner also decides the join requests.
      insert.run(g.id, g.shiftId, g.name, g.type, g.ownerId, g.ownerId, today)
      // Owning a group does not imply a membership row, so the owner is added here and the lists
      // further down need not name them.
      member.run(g.id, g.ownerId, today)
    }

    const addAlumnus = db.prepare(
      `INSERT INTO users (id, school_id, email, name, password_hash, role, shift_id, created_at, updated_at)
       VALUES (?, 1, ?, ?, NULL, 2, ?, ?, ?)`,
    )
    // Both times lie 3 * 365 = 1095 days back, so the accounts look older than the groups. Role 2
    // also keeps them out of the `people` query, which takes roles 4, 5 and 7.
    ALUMNI.forEach((name, i) => addAlumnus.run(FIRST_ALUMNUS_ID + i, `alumni${FIRST_ALUMNUS_ID + i}@school.test`, name, MORNING, today - 3 * 365 * DAY, today - 3 * 365 * DAY))
    for (const id of [FIRST_ALUMNUS_ID, FIRST_ALUMNUS_ID + 1]) member.run(BOARD_GROUPS.alumni.id, id, today)

    // Everyone of the school but the demo teacher, in id order: the open group's members, then its requests.
    const people = (db.prepare('SELECT id FROM users WHERE school_id = 1 AND id <> ? AND role IN (4, 5, 7) ORDER BY id').all(TEACHER) as { id: number }[]).map((r) => r.id)
    const open = BOARD_GROUPS.open.id
    // The owner is not in `people`, having joined in the loop above. With fewer than 123 people
    // the requests run short first, as slice returns what there is.
    people.slice(0, OPEN_GROUP_MEMBERS).forEach((id) => member.run(open, id, today))
    people.slice(OPEN_GROUP_MEMBERS, OPEN_GROUP_MEMBERS + OPEN_GROUP_PENDING).forEach((id) => pending.run(open, id, today))
    const pupils = (db.prepare('SELECT id FROM users WHERE school_id = 1 AND role = 5 ORDER BY id').all() as { id: number }[]).map((r) => r.id)
    // Both slices start at the lowest pupil id, so the 25 pupils put in group 202 are also in the
    // group of fifty.
    pupils.slice(0, 50).forEach((id) => member.run(BOARD_GROUPS.fifty.id, id, today))
    pupils.slice(0, 25).forEach((id) => member.run(202, id, today))
    // Ids 11, 12 and 14 are written out, so they must belong to existing users; OR IGNORE skips
    // duplicate rows, not broken references. The literals 201 and 202 must likewise match
    // SEED_GROUPS.
    for (const id of [TEACHER, 11, 12]) member.run(BOARD_GROUPS.maths.id, id, today)
    for (const id of [TEACHER2, 11, 12, 14]) member.run(201, id, today)
    // Filtering `people` instead of listing 17 to 22 skips an id that is absent or has another
    // role.
    people.filter((id) => id >= 17 && id <= 22).forEach((id) => member.run(BOARD_GROUPS.eveningOpen.id, id, today))

    const post = db.prepare('INSERT INTO group_posts (group_id, user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    // Each entry is group, author, HTML content and age in days. Outside the open group the author
    // is the group's owner and so already a member; the table itself does not check that an author
    // belongs to the group.
    const posts: [number, number, string, number][] = [
      [open, TEACHER2, '<p>Staff meeting on <strong>Friday</strong> at 3 pm in the library.</p>', 5],
      [open, 11, '<p>The new timetable is <a href="https://www.example.org/timetable">online</a>.</p><ul><li>Morning: 7:30</li><li>Evening: 12:30</li></ul>', 4],
      [open, TEACHER, '<p>Please send the <em>term marks</em> by Monday.</p>', 2],
      [open, 12, '<p>Sports day practice<br>starts next week.</p>', 1],
      [201, TEACHER, '<p>Welcome to the morning staff notices.</p>', 6],
      [202, TEACHER, '<p>Parent-teacher meeting on <b>Saturday</b>.</p>', 3],
      [BOARD_GROUPS.maths.id, TEACHER2, '<p>Olympiad papers are in the staff room.</p>', 2],
      [BOARD_GROUPS.fifty.id, TEACHER, '<p>Bring your lab notebooks.</p>', 1],
      [203, NEW_TEACHER, '<p>Evening staff: attendance by 1 pm.</p>', 2],
    ]
    // An age of 1 gives 01:00 UTC on the day before the seeding. Ages start at 1, so no post lies
    // in the future, and the equal times mark it as not edited since.
    for (const [group, author, content, daysAgo] of posts) post.run(group, author, content, today - daysAgo * DAY + 3600, today - daysAgo * DAY + 3600)
  },
}
