import type { Database } from 'better-sqlite3'
import { SCHOOL_TIME_ZONE, statusForRoll, zonedDayValue } from '../seedAttendance'
import type { SchemaArea } from './types'

// What the reports show: a longer history of class attendance, staff attendance of the days
// just past (today left untaken), and two pupils whose names test a report's file: one written
// in Devanagari and one that a spreadsheet would read as a formula.

/** The class that gets the two pupils below (the demo teacher's own class). */
export const REPORT_CLASS = 101
export const REPORT_PUPILS = [
  { id: 1901, email: 'pupil1901@school.test', name: 'आरव शर्मा', gender: 'M', mobile: '9811100001' },
  { id: 1902, email: 'pupil1902@school.test', name: '=Neel Joshi', gender: 'M', mobile: '9811100002' },
] as const

/** Days before today with class attendance besides the core seed's (yesterday and the day before). */
export const CLASS_HISTORY_DAYS_BACK = { first: 10, last: 47 } as const
/** Days before today with staff attendance; every staff code occurs on each of them. */
export const STAFF_DAYS_BACK = [1, 2, 3, 4, 5] as const
/** The codes of the staff sheet, in the order the seeded staff cycle through them. */
export const STAFF_CODES = [0, 1, 2, 9] as const

const STAFF_TAKERS: Readonly<Record<number, number>> = { 13: 1, 17: 2 }
// A quarter past nine, when the first period starts.
const TAKEN_AT = 9 * 3600 + 15 * 60

/** A pupil's status on a day of the history: mostly present; the same on every seeding. */
function historyStatus(userId: number, back: number): number {
  return statusForRoll((userId * 6151 + back * 3571) % 100, [82, 92, 96])
}

function seedReports(db: Database, now: number): void {
  const insertDay = db.prepare('INSERT OR IGNORE INTO attendance_days (course_id, attendance_date, taken_by, taken_at) VALUES (?, ?, ?, ?)')
  const insertStatus = db.prepare(
    `INSERT OR IGNORE INTO attendance (course_id, user_id, attendance_date, status, created_at, updated_at, updated_by)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const membersOf = db.prepare('SELECT user_id FROM course_members WHERE course_id = ? ORDER BY role_number')

  // The two pupils join the class at the end of its register.
  const insertUser = db.prepare(
    `INSERT INTO users (id, school_id, email, name, password_hash, role, shift_id, login_count, img, gender, mobile, dob,
       registration_id, guardian_details, active, created_at, updated_at)
     SELECT ?, c.school_id, ?, ?, NULL, 5, c.shift_id, 0, '', ?, ?, ?, ?, ?, 1, ?, ?
     FROM courses c WHERE c.id = ?`,
  )
  const lastRoll = db.prepare('SELECT COALESCE(MAX(role_number), 0) AS n FROM course_members WHERE course_id = ?')
  const insertMember = db.prepare('INSERT INTO course_members (course_id, user_id, role_number) VALUES (?, ?, ?)')
  const today = Math.floor(now / 86400) * 86400
  for (const p of REPORT_PUPILS) {
    const dob = today - 11 * 365 * 86400
    const guardians = JSON.stringify({ father_name: 'Vikram Joshi', mother_name: 'Leela Joshi', guardian_mobile: p.mobile })
    insertUser.run(p.id, p.email, p.name, p.gender, p.mobile, dob, `REG-${p.id}`, guardians, today, today, REPORT_CLASS)
    insertMember.run(REPORT_CLASS, p.id, (lastRoll.get(REPORT_CLASS) as { n: number }).n + 1)
  }

  // The older history of every class, taken by its class teacher.
  const classes = db
    .prepare(
      `SELECT c.id, (SELECT t.user_id FROM course_teachers t WHERE t.course_id = c.id AND t.special_role IN ('12', '13')
         ORDER BY t.user_id LIMIT 1) AS teacher
       FROM courses c WHERE c.kind = 'class' ORDER BY c.id`,
    )
    .all() as { id: number; teacher: number | null }[]
  for (let back = CLASS_HISTORY_DAYS_BACK.first; back <= CLASS_HISTORY_DAYS_BACK.last; back++) {
    const day = zonedDayValue(now, SCHOOL_TIME_ZONE, back)
    for (const c of classes) {
      insertDay.run(c.id, day, c.teacher, day + TAKEN_AT)
      for (const { user_id } of membersOf.all(c.id) as { user_id: number }[]) {
        insertStatus.run(c.id, user_id, day, historyStatus(user_id, back), day + TAKEN_AT, day + TAKEN_AT, c.teacher)
      }
    }
  }
  // The two new pupils also on the days the core seed took.
  const takenDays = db.prepare('SELECT attendance_date AS day, taken_by FROM attendance_days WHERE course_id = ?').all(REPORT_CLASS) as {
    day: number
    taken_by: number | null
  }[]
  for (const { day, taken_by } of takenDays) {
    for (const p of REPORT_PUPILS) {
      insertStatus.run(REPORT_CLASS, p.id, day, historyStatus(p.id, day % 97), day + TAKEN_AT, day + TAKEN_AT, taken_by)
    }
  }

  // Staff attendance of the days just past: the staff cycle through every code, one step a day.
  for (const [course, taker] of Object.entries(STAFF_TAKERS).map(([c, t]) => [Number(c), t] as const)) {
    const staff = (membersOf.all(course) as { user_id: number }[]).map((m) => m.user_id)
    for (const back of STAFF_DAYS_BACK) {
      const day = zonedDayValue(now, SCHOOL_TIME_ZONE, back)
      insertDay.run(course, day, taker, day + TAKEN_AT)
      staff.forEach((userId, i) => {
        const code = STAFF_CODES[(i + back) % STAFF_CODES.length] as number
        insertStatus.run(course, userId, day, code, day + TAKEN_AT, day + TAKEN_AT, taker)
      })
    }
  }
}

export const reportsArea: SchemaArea = {
  name: 'reports',
  tables: '',
  seed: seedReports,
}
