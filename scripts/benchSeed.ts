// Extra school data for the benchmark: a teacher with classes of a chosen size, and a few days
// of attendance, added to a freshly seeded stand-in database.
import type { Database } from 'better-sqlite3'
import { hashPassword, nowSeconds } from '../server/src/auth'
import { ROLE, SHIFT } from '../server/src/db/schema'
import { SCHOOL } from '../server/src/db/seed'
import { SCHOOL_TIME_ZONE, zonedDayValue } from '../server/src/db/seedAttendance'

export interface BenchTeacher {
  id: number
  email: string
  password: string
  name: string
}

/** A teacher who can sign in, on the morning shift, signed in before (so sign-in goes home). */
export function addTeacher(db: Database, teacher: BenchTeacher): void {
  const now = nowSeconds()
  db.prepare(
    `INSERT INTO users (id, school_id, email, name, password_hash, role, shift_id, login_count, gender, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 5, 'F', ?, ?)`,
  ).run(teacher.id, SCHOOL.id, teacher.email, teacher.name, hashPassword(teacher.password), ROLE.teacher, SHIFT.morning, now, now)
}

export interface BenchClass {
  id: number
  name: string
  teacherId: number
  size: number
  /** Id of the first pupil; the others follow. */
  firstPupilId: number
  /** Days with attendance, as days before today (0 is today), at Kolkata midnights like the seed. */
  daysBack?: readonly number[]
}

/** A class taught by `teacherId` as class teacher, with `size` new pupils (roll numbers 1..size) and, optionally, attendance. */
export function addClass(db: Database, c: BenchClass): void {
  const now = nowSeconds()
  // The same term as the seeded classes, so today lies within it.
  const term = db.prepare("SELECT start_date, end_date FROM courses WHERE kind = 'class' ORDER BY id LIMIT 1").get() as { start_date: number; end_date: number }
  db.transaction(() => {
    db.prepare("INSERT INTO courses (id, school_id, name, start_date, end_date, kind, shift_id) VALUES (?, ?, ?, ?, ?, 'class', ?)").run(
      c.id, SCHOOL.id, c.name, term.start_date, term.end_date, SHIFT.morning,
    )
    db.prepare("INSERT INTO course_teachers (course_id, user_id, special_role) VALUES (?, ?, '12')").run(c.id, c.teacherId)
    const pupil = db.prepare(
      `INSERT INTO users (id, school_id, email, name, role, shift_id, gender, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const member = db.prepare('INSERT INTO course_members (course_id, user_id, role_number) VALUES (?, ?, ?)')
    const day = db.prepare('INSERT INTO attendance_days (course_id, attendance_date, taken_by, taken_at) VALUES (?, ?, ?, ?)')
    const status = db.prepare(
      'INSERT INTO attendance (course_id, user_id, attendance_date, status, created_at, updated_at, updated_by) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (let i = 0; i < c.size; i++) {
      const id = c.firstPupilId + i
      pupil.run(id, SCHOOL.id, `benchpupil${id}@school.test`, `Pupil ${String(i + 1).padStart(3, '0')} ${c.name}`, ROLE.student, SHIFT.morning, i % 2 ? 'M' : 'F', now, now)
      member.run(c.id, id, i + 1)
    }
    for (const back of c.daysBack ?? []) {
      const value = zonedDayValue(now, SCHOOL_TIME_ZONE, back)
      const takenAt = Math.min(now, value + 9 * 3600)
      day.run(c.id, value, c.teacherId, takenAt)
      for (let i = 0; i < c.size; i++) status.run(c.id, c.firstPupilId + i, value, [0, 0, 0, 1, 2, 10][i % 6], takenAt, takenAt, c.teacherId)
    }
  })()
}
