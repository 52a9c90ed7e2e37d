import type { Database } from 'better-sqlite3'
import type { SchemaArea } from './types'

const DAY = 86400
// The demo school's devices are in India (UTC+5:30): a picked day travels as its local midnight.
const SCHOOL_UTC_OFFSET = 19800

/** Status codes of an application: 0 approved, 1 rejected, 2 pending (every new one). */
export const LEAVE_STATUS = { approved: 0, rejected: 1, pending: 2 } as const

/** The leave types an application may name. */
export const LEAVE_TYPES: readonly string[] = ['CL', 'EL', 'CCL']

/** The local midnight `offset` days after `today` (a UTC day start) as the app sends it: ISO text in UTC. */
export function schoolDayIso(today: number, offset: number): string {
  return new Date((today + offset * DAY - SCHOOL_UTC_OFFSET) * 1000).toISOString()
}

interface SeedLeave {
  userId: number
  from: number
  to: number
  type: string
  reason: string
  status: number
}

export const leaveArea: SchemaArea = {
  name: 'leave',
  tables: `
-- Leave applications of teachers and pupils. leave_start and leave_end are the picked days as the app sent
-- them (ISO date-time text in UTC, the local midnight of the day); start_ms and end_ms are the
-- same instants in milliseconds, for the overlap check.
CREATE TABLE leave_applications (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status      INTEGER NOT NULL DEFAULT 2 CHECK (status IN (0, 1, 2)),
  leave_start TEXT NOT NULL,
  leave_end   TEXT NOT NULL,
  start_ms    INTEGER NOT NULL,
  end_ms      INTEGER NOT NULL,
  days        INTEGER NOT NULL,
  content     TEXT NOT NULL,
  leave_type  TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  decided_by  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  decided_at  INTEGER,
  CHECK (end_ms >= start_ms)
);
CREATE INDEX leave_applications_user ON leave_applications(user_id);
`,
  seed(db: Database, now: number) {
    const today = Math.floor(now / DAY) * DAY
    const pupilsOf = (course: number): { id: number; name: string }[] =>
      db.prepare(
        `SELECT u.id, u.name FROM course_members m JOIN users u ON u.id = m.user_id
          WHERE m.course_id = ? AND u.role = 5 ORDER BY u.name, u.id`,
      ).all(course) as { id: number; name: string }[]
    const leaves: SeedLeave[] = [
      // The demo teacher's own: one in every status, the pending one still to come.
      { userId: 1, from: -60, to: -59, type: 'CL', reason: 'Family function', status: 0 },
      { userId: 1, from: -30, to: -26, type: 'EL', reason: 'Travel to home town', status: 1 },
      { userId: 1, from: 40, to: 41, type: 'CCL', reason: 'Child care', status: 2 },
    ]
    // Class 101: the named pupil (Kiran Rao) has several; the first pupils by name share a prefix.
    leaves.push(
      { userId: 3, from: -20, to: -20, type: 'CL', reason: 'fever', status: 0 },
      { userId: 3, from: 3, to: 4, type: 'CL', reason: 'wedding in the family', status: 2 },
      { userId: 3, from: 12, to: 12, type: 'EL', reason: 'Dentist <b>appointment</b>', status: 2 },
    )
    const class101 = pupilsOf(101).filter((p) => p.id !== 3)
    class101.slice(0, 4).forEach((p, i) => leaves.push({ userId: p.id, from: 2 + i, to: 3 + i, type: 'CL', reason: i === 1 ? '<img src=x onerror="alert(1)">sick' : 'Sick leave', status: 2 }))
    pupilsOf(102).slice(0, 3).forEach((p, i) => leaves.push({ userId: p.id, from: 5 + i, to: 5 + i, type: 'CL', reason: 'Medical checkup', status: i === 0 ? 0 : 2 }))
    // Class 103: decided by its own class teacher, not by the demo teacher.
    pupilsOf(103).slice(0, 2).forEach((p, i) => leaves.push({ userId: p.id, from: 6 + i, to: 7 + i, type: 'CL', reason: 'Out of station', status: 2 }))

    const insert = db.prepare(
      `INSERT INTO leave_applications (user_id, status, leave_start, leave_end, start_ms, end_ms, days, content, leave_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const l of leaves) {
      const start = schoolDayIso(today, l.from)
      const end = schoolDayIso(today, l.to)
      insert.run(l.userId, l.status, start, end, Date.parse(start), Date.parse(end), l.to - l.from + 1, l.reason, l.type, today + l.from * DAY - 3 * DAY)
    }
  },
}
