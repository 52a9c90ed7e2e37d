/*
 * Seeds an in-memory database once, at a fixed time, and checks the resulting school with direct
 * SQL: shifts, staff courses, classes, pupils, demo accounts and password hashes. The tests only
 * read the shared db, mostly through the all helper, so they do not depend on each other's order.
 * The last one seeds a second database and compares full dumps, which shows that the seed is
 * repeatable.
 */
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth'
import { openDatabase } from '../src/db/database'
import { CLASS_TEACHER_ROLES, ROLE } from '../src/db/schema'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { dumpTables } from './dump'

const DAY = 86400
/**
 * A fixed clock in seconds, so that the age and school year checks below give the same result on
 * whatever day the tests run.
 */
const NOW = 1_780_000_000

let db: Database
beforeAll(() => {
  db = openDatabase(':memory:', { now: NOW }).db
})
afterAll(() => db.close())

/**
 * Binds params to the placeholders in order. T is only a cast: nothing checks that the columns in
 * the SQL match it, so the two must be changed together.
 */
const all = <T>(sql: string, ...params: unknown[]): T[] => db.prepare(sql).all(...params) as T[]

describe('seeded school', () => {
  it('has one school and the two shifts', () => {
    expect(all('SELECT id FROM schools')).toHaveLength(1)
    expect(all('SELECT id, name FROM shifts ORDER BY id')).toEqual([
      { id: 1, name: 'Morning Shift' },
      { id: 2, name: 'Evening Shift' },
    ])
  })

  it('has staff courses 13 (morning) and 17 (evening), each with 6-10 staff members', () => {
    const staff = all<{ id: number; shift_id: number }>(`SELECT id, shift_id FROM courses WHERE kind = 'staff' ORDER BY id`)
    expect(staff).toEqual([{ id: 13, shift_id: 1 }, { id: 17, shift_id: 2 }])
    for (const { id, shift_id } of staff) {
      const members = all<{ role: number; shift_id: number }>(
        'SELECT u.role, u.shift_id FROM course_members m JOIN users u ON u.id = m.user_id WHERE m.course_id = ?', id,
      )
      expect(members.length).toBeGreaterThanOrEqual(6)
      expect(members.length).toBeLessThanOrEqual(10)
      for (const m of members) {
        expect([ROLE.teacher, ROLE.otherStaff]).toContain(m.role)
        // The member's own shift has to agree with the shift of the staff course, as the two are
        // stored separately.
        expect(m.shift_id).toBe(shift_id)
      }
    }
  })

  it('has at least five classes of 20-40 pupils with roll numbers 1..n and full pupil details', () => {
    const classes = all<{ id: number; name: string; start_date: number; end_date: number }>(
      `SELECT id, name, start_date, end_date FROM courses WHERE kind = 'class'`,
    )
    expect(classes.length).toBeGreaterThanOrEqual(5)
    for (const c of classes) {
      expect([13, 17]).not.toContain(c.id)
      expect(c.name).toMatch(/^Class \d+ [A-Z]$/)
      // The start must lie about a year before NOW, give or take 31 days: 380 days back is 15 days
      // off and passes, 400 days back is 35 off and fails. The next line applies the same margin
      // to the end, a year ahead.
      expect(Math.abs(NOW - c.start_date - 365 * DAY)).toBeLessThan(31 * DAY)
      expect(Math.abs(c.end_date - NOW - 365 * DAY)).toBeLessThan(31 * DAY)

      const pupils = all<{ role_number: number; role: number; gender: string; mobile: string; dob: number | null; name: string }>(
        `SELECT m.role_number, u.role, u.gender, u.mobile, u.dob, u.name FROM course_members m
         JOIN users u ON u.id = m.user_id WHERE m.course_id = ? ORDER BY m.role_number`, c.id,
      )
      expect(pupils.length).toBeGreaterThanOrEqual(20)
      expect(pupils.length).toBeLessThanOrEqual(40)
      // Compares with 1..n by position, so a gap, a repeat or a start at 0 fails.
      expect(pupils.map((p) => p.role_number)).toEqual(pupils.map((_, i) => i + 1))
      for (const p of pupils) {
        expect(p.role).toBe(ROLE.student)
        expect(['M', 'F']).toContain(p.gender)
        expect(p.mobile).toMatch(/^\d{10}$/)
        expect(p.dob).toBeGreaterThan(0)
        // At least 8 years of 365 days, or 2920 days, before NOW. The check above it also rejects
        // a missing date of birth.
        expect(p.dob).toBeLessThan(NOW - 8 * 365 * DAY)
      }
      const teachers = all('SELECT user_id FROM course_teachers WHERE course_id = ?', c.id)
      expect(teachers.length).toBeGreaterThan(0)
    }
  })

  it('puts no pupil in two classes', () => {
    // Only rows of kind 'class' are grouped, and a user comes back only with more than one of
    // them, so an empty result means no pupil is placed twice.
    expect(all(`SELECT user_id FROM course_members m JOIN courses c ON c.id = m.course_id
                WHERE c.kind = 'class' GROUP BY user_id HAVING COUNT(*) > 1`)).toEqual([])
  })

  it('makes the demo teacher class teacher of some classes and plain teacher of others, at least four in all', () => {
    const { teacher } = DEMO_ACCOUNTS
    const held = all<{ course_id: number; special_role: string }>(
      `SELECT t.course_id, t.special_role FROM course_teachers t JOIN courses c ON c.id = t.course_id
       WHERE t.user_id = ? AND c.kind = 'class'`, teacher.id,
    )
    expect(held.length).toBeGreaterThanOrEqual(4)
    const classTeacher = held.filter((h) => CLASS_TEACHER_ROLES.includes(h.special_role))
    expect(classTeacher.length).toBeGreaterThan(0)
    // The special role '0' marks a plain teacher; it is stored as text, so a comparison with the
    // number 0 would not match.
    expect(held.some((h) => h.special_role === '0')).toBe(true)
    const row = db.prepare('SELECT role, login_count, shift_id FROM users WHERE id = ?').get(teacher.id) as Record<string, number>
    expect(row).toMatchObject({ role: ROLE.teacher, shift_id: 1 })
    expect(row.login_count).toBeGreaterThanOrEqual(1)
  })

  it('has a first-time teacher with one class, a second teacher and a non-teacher', () => {
    const { newTeacher, teacher2, student } = DEMO_ACCOUNTS
    const user = (id: number) => db.prepare('SELECT role, login_count FROM users WHERE id = ?').get(id) as { role: number; login_count: number }
    // Counts classes only, so teaching a staff course does not change the result.
    const classCount = (id: number) => all(`SELECT 1 FROM course_teachers t JOIN courses c ON c.id = t.course_id WHERE t.user_id = ? AND c.kind = 'class'`, id).length

    // The count of 0 is what makes this a first-time account; the sign-in tests rely on it too.
    expect(user(newTeacher.id)).toEqual({ role: ROLE.teacher, login_count: 0 })
    expect(classCount(newTeacher.id)).toBe(1)
    expect(user(teacher2.id).role).toBe(ROLE.teacher)
    expect(classCount(teacher2.id)).toBeGreaterThan(0)
    expect(user(student.id).role).toBe(ROLE.student)
    expect(classCount(student.id)).toBe(0)
  })

  it('stores every demo account under its lower-case e-mail with a hash that its password opens', () => {
    for (const a of Object.values(DEMO_ACCOUNTS)) {
      const row = db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(a.email.toLowerCase()) as
        | { id: number; password_hash: string }
        | undefined
      expect(row?.id).toBe(a.id)
      expect(verifyPassword(a.password, row?.password_hash)).toBe(true)
      // One added character must be refused, which rules out a check that accepts whatever it is
      // given.
      expect(verifyPassword(a.password + 'x', row?.password_hash)).toBe(false)
    }
  })

  it('stores no password in plain text anywhere', () => {
    const passwords = Object.values(DEMO_ACCOUNTS).map((a) => a.password)
    // Turning the whole dump into one text finds a password in whichever table or column it sits.
    // It is a plain substring search, so a demo password that is also part of some seeded name or
    // address would fail here as well.
    const text = JSON.stringify(dumpTables(db))
    for (const pw of passwords) expect(text).not.toContain(pw)
    const hashes = all<{ password_hash: string | null }>('SELECT password_hash FROM users')
    // A null hash is allowed: it belongs to an account without a password.
    for (const { password_hash } of hashes) if (password_hash !== null) expect(password_hash).toMatch(/^scrypt\$/)
  })

  it('gives the same rows each time it seeds on the same day, salts aside', () => {
    // NOW falls at 20:26:40 UTC, so an hour later is still the same day, in UTC and at UTC+5:30
    // alike. A larger step could cross midnight and shift the seeded dates.
    const other = openDatabase(':memory:', { now: NOW + 3600 }).db
    try {
      // Hashes are hidden on both sides because their salts differ from one seeding to the next,
      // even for the same password.
      expect(dumpTables(other, { hideHashes: true })).toEqual(dumpTables(db, { hideHashes: true }))
    } finally {
      other.close()
    }
  })
})
