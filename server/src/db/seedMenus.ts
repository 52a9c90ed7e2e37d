import type { Database } from 'better-sqlite3'
import { DEMO_ACCOUNTS } from './constants'

/**
 * A home tile as the server hands it out: `name` is a key of the app's English table, `icon` a
 * picture the app ships under img/icons/, `url` a state of the app's router table. The app adds
 * its own fixed tiles (ids 10, 20, 21, 22 and 24), so those ids are not used here.
 */
export interface SeedTile {
  id: number
  name: string
  icon: string
  url: string
}

/** Every tile, in the order the home screen shows them (their `position`). */
export const MENU_TILES: readonly SeedTile[] = [
  { id: 1, name: 'StudentAttendance', icon: 'attendance.png', url: 'student-attendance' },
  { id: 2, name: 'StaffAttendance', icon: 'staffAttendance.png', url: 'attendance-staff' },
  { id: 3, name: 'DigitalDiary', icon: 'diary.png', url: 'digital-diary' },
  { id: 4, name: 'LeaveApplication', icon: 'leave.png', url: 'leave' },
  { id: 5, name: 'ApproveLeave', icon: 'approveLeave.png', url: 'admin-leave' },
  { id: 6, name: 'ClassTimeTable', icon: 'classTimetable.png', url: 'class-time-table' },
  { id: 7, name: 'TeacherTimeTable', icon: 'teacherTimetable.png', url: 'teacher-time-table' },
  { id: 8, name: 'Syllabus', icon: 'syllabus.png', url: 'syllabus' },
  { id: 9, name: 'StudentDirectory', icon: 'studentDirectory.png', url: 'student-search' },
  { id: 11, name: 'StaffDirectory', icon: 'staffDirectory.png', url: 'staff-search' },
  { id: 12, name: 'SportsReport', icon: 'sportsActivity.png', url: 'sports-activity' },
  { id: 13, name: 'MedicalReport', icon: 'medical.png', url: 'medical' },
  { id: 14, name: 'FeeManagement', icon: 'fees.png', url: 'admin-fee-mgmt' },
  { id: 15, name: 'LibraryManagement', icon: 'libraryManagement.png', url: 'admin-library' },
  { id: 16, name: 'ManageUsers', icon: 'manageUsers.png', url: 'manage-user' },
  { id: 30, name: 'Message', icon: 'message.png', url: 'message' },
  { id: 31, name: 'SportsReport', icon: 'sportsActivity.png', url: 'sports' },
]

/**
 * Which tiles each teacher has: the demo teacher all, the first-timer the everyday few.
 */
export function userMenus(): ReadonlyMap<number, readonly number[]> {
  return new Map([
    [DEMO_ACCOUNTS.teacher.id, MENU_TILES.map((t) => t.id)],
    [DEMO_ACCOUNTS.newTeacher.id, [1, 3, 4, 6]],
    [DEMO_ACCOUNTS.teacher2.id, [1, 2, 3, 4, 5, 8, 9]],
  ])
}

/** Adds the tiles and the teachers' menus; runs inside the seeding transaction. */
export function seedMenus(db: Database): void {
  const insertTile = db.prepare('INSERT INTO menu_tiles (id, name, icon, url, position) VALUES (?, ?, ?, ?, ?)')
  MENU_TILES.forEach((t, i) => insertTile.run(t.id, t.name, t.icon, t.url, i + 1))
  const insertChoice = db.prepare('INSERT INTO user_menu (user_id, tile_id) VALUES (?, ?)')
  for (const [userId, tiles] of userMenus()) for (const tileId of tiles) insertChoice.run(userId, tileId)
}
