import type { Database } from 'better-sqlite3'
import { CLASS_TEACHER_ROLES } from './constants'

// A few days of past class attendance, so the offline store has something to download and the
// reports something to show.
//
// Day values are what the app sends and stores: the second of the local midnight of a day in the
// device's time zone. The server keeps the numbers it is sent and cannot know that zone, so the
// seed writes its days at local midnight in the school's zone, the one the demo and the
// end-to-end tests run the app in. A device in another zone sees these days as "not taken".

/** The school's time zone: the one the demo and the end-to-end browser use. */
export const SCHOOL_TIME_ZONE = 'Asia/Kolkata'
/** Days before today that carry seeded attendance (yesterday and the day before). */
export const SEEDED_DAYS_BACK = [1, 2] as const

interface DateParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function partsIn(ms: number, timeZone: string): DateParts {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  })
  const value = (type: string) => Number(format.formatToParts(new Date(ms)).find((p) => p.type === type)?.value)
  return { year: value('year'), month: value('month'), day: value('day'), hour: value('hour'), minute: value('minute'), second: value('second') }
}

/** How far the zone's wall clock is ahead of UTC at that instant, in milliseconds. */
function offsetAt(ms: number, timeZone: string): number {
  const p = partsIn(ms, timeZone)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000
}

/**
 * The day value, in the zone, of the calendar day `daysBack` days before the one in which `now`
 * (seconds) falls: the second at which that day's 00:00 happens there.
 */
export function zonedDayValue(now: number, timeZone: string, daysBack = 0): number {
  const today = partsIn(now * 1000, timeZone)
  const wallMidnight = Date.UTC(today.year, today.month - 1, today.day - daysBack)
  // The offset at the wall time's UTC reading is close; checking it at the found instant settles
  // the case where a change of offset lies between the two.
  const first = wallMidnight - offsetAt(wallMidnight, timeZone)
  return (wallMidnight - offsetAt(first, timeZone)) / 1000
}

/**
 * The status a roll of 0 to 99 gives: present below `cuts[0]`, absent below `cuts[1]`, on duty
 * below `cuts[2]`, else on short leave.
 */
export function statusForRoll(roll: number, cuts: readonly [number, number, number]): number {
  if (roll < cuts[0]) return 0
  if (roll < cuts[1]) return 1
  if (roll < cuts[2]) return 2
  return 10
}

/** A status for a pupil on a day: mostly present, some absent, on duty or on short leave; the same on every seeding. */
function statusOf(userId: number, daysBack: number): number {
  return statusForRoll((userId * 7919 + daysBack * 104729) % 100, [80, 91, 96])
}

/** Seeds every class's attendance on the days of SEEDED_DAYS_BACK, taken by its class teacher. */
export function seedAttendance(db: Database, now: number): void {
  const classes = db.prepare(`SELECT id FROM courses WHERE kind = 'class' ORDER BY id`).all() as { id: number }[]
  const teacherOf = db.prepare(
    `SELECT user_id FROM course_teachers WHERE course_id = ? AND special_role IN (${CLASS_TEACHER_ROLES.map(() => '?').join(', ')}) ORDER BY user_id LIMIT 1`,
  )
  const pupilsOf = db.prepare('SELECT user_id FROM course_members WHERE course_id = ? ORDER BY role_number')
  const insertDay = db.prepare('INSERT INTO attendance_days (course_id, attendance_date, taken_by, taken_at) VALUES (?, ?, ?, ?)')
  const insertStatus = db.prepare(
    `INSERT INTO attendance (course_id, user_id, attendance_date, status, created_at, updated_at, updated_by) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const back of SEEDED_DAYS_BACK) {
    const day = zonedDayValue(now, SCHOOL_TIME_ZONE, back)
    // Taken in the first period, a quarter past nine.
    const takenAt = day + 9 * 3600 + 15 * 60
    for (const { id } of classes) {
      const teacher = (teacherOf.get(id, ...CLASS_TEACHER_ROLES) as { user_id: number } | undefined)?.user_id ?? null
      insertDay.run(id, day, teacher, takenAt)
      for (const { user_id } of pupilsOf.all(id) as { user_id: number }[]) {
        insertStatus.run(id, user_id, day, statusOf(user_id, back), takenAt, takenAt, teacher)
      }
    }
  }
}
