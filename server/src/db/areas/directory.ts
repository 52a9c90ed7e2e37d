import type { Database } from 'better-sqlite3'
import { numbered } from '../seedLookups'
import type { SchemaArea } from './types'

// The teacher role number as the schema's ROLE gives it (an area cannot import the schema's values).
const TEACHER = 4

/** Categories beside the core four; the staff directory leaves 4, 6 and 8 out of its choices. */
export const EXTRA_CATEGORIES = numbered(['EWS', 'Management', 'NRI', 'Staff Ward'], 5)

export const HOUSES = ['Red House', 'Blue House', 'Green House', 'Yellow House'] as const
export const WINGS = ['Junior Wing', 'Middle Wing', 'Senior Wing'] as const

/** A pupil's allergy text that holds markup: shown as text, never run. */
export const HOSTILE_ALLERGY = '<img src=x onerror="alert(1)">Bee stings'
/** A sport whose name holds markup. */
export const HOSTILE_SPORT = '<b onclick="alert(1)">Kho-Kho</b>'

/** Class whose first pupils (by roll number) carry the sports fixtures. */
export const SPORTS_CLASS = 101

type Entry = { type: string; name: string; region: string; achievements: string; date: string }

/**
 * The sports records of the first pupils of SPORTS_CLASS, by roll number: two Cricket and one Yoga
 * entry; a sport with an empty list; no record at all; a sport with markup in its names.
 */
export function sportsFixtures(): (Record<string, Entry[]> | undefined)[] {
  const cricket = (name: string, date: string, achievements: string): Entry => ({ type: 'Cricket', name, region: 'Regional', achievements, date })
  return [
    {
      Cricket: [cricket('Inter-school T20', '2026-01-15T00:00:00.000Z', 'Winner'), cricket('District league', '2026-02-10T00:00:00.000Z', 'Runner-up')],
      Yoga: [{ type: 'Yoga', name: 'State yoga meet', region: 'State', achievements: 'Gold medal', date: '2025-11-20T00:00:00.000Z' }],
    },
    { Football: [] },
    undefined,
    { [HOSTILE_SPORT]: [{ type: HOSTILE_SPORT, name: '<script>alert(1)</script>Cluster meet', region: 'Cluster', achievements: '<i>Third</i>', date: 'soon' }] },
  ]
}

export const directoryArea: SchemaArea = {
  name: 'directory',
  tables: `
-- A pupil's sports record: JSON object text, sport name -> list of entries
-- ({ type, name, region, achievements, date }). No row: no record.
CREATE TABLE student_sports (
  user_id          INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  sports_activity  TEXT NOT NULL DEFAULT '{}'
);

-- What the profile view shows of a staff member beside the user's own row (a student's
-- unique number, house and wing live in the student's record); NULL unique_id: none given,
-- house '' : none allotted.
CREATE TABLE directory_profiles (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  unique_id  TEXT,
  house      TEXT NOT NULL DEFAULT '',
  wing       TEXT NOT NULL DEFAULT ''
);
`,
  seed(db: Database) {
    const category = db.prepare('INSERT OR IGNORE INTO categories (id, name) VALUES (?, ?)')
    for (const c of EXTRA_CATEGORIES) category.run(c.id, c.name)

    const staff = db.prepare('SELECT id FROM users WHERE role = ? ORDER BY id').all(TEACHER) as { id: number }[]
    const profile = db.prepare('INSERT INTO directory_profiles (user_id, unique_id, house, wing) VALUES (?, ?, ?, ?)')
    for (const p of staff) {
      // Every fifth person has no unique number and every seventh no house yet.
      profile.run(p.id, p.id % 5 === 0 ? null : `UID-${String(p.id).padStart(6, '0')}`, p.id % 7 === 0 ? '' : HOUSES[p.id % HOUSES.length], WINGS[p.id % WINGS.length])
    }
    // One generated staff member has no registration number on file,
    db.prepare("UPDATE users SET registration_id = '' WHERE id = 16").run()

    const pupils = db.prepare('SELECT user_id FROM course_members WHERE course_id = ? ORDER BY role_number').all(SPORTS_CLASS) as { user_id: number }[]
    const sports = db.prepare('INSERT INTO student_sports (user_id, sports_activity) VALUES (?, ?)')
    sportsFixtures().forEach((record, i) => {
      const pupil = pupils[i]
      if (pupil && record) sports.run(pupil.user_id, JSON.stringify(record))
    })
    // And one pupil of the sports class.
    const unregistered = pupils[5]
    if (unregistered) db.prepare("UPDATE users SET registration_id = '' WHERE id = ?").run(unregistered.user_id)
    const hostile = pupils[4]
    if (hostile) db.prepare('UPDATE student_records SET allergies = ? WHERE user_id = ?').run(HOSTILE_ALLERGY, hostile.user_id)
  },
}
