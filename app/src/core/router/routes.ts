import type { RouteResolves } from './AppRouter'

/** The named slots of the home frame's children (the frame's page draws only `track` and `chat`). */
export type ViewSlot = 'track' | 'chat' | 'buddies' | 'checklist'

/** A value computed before a screen is created, handed to its controller under `as`. */
export interface StateResolve {
  as: 'attendance'
  by: keyof RouteResolves
}

/** One state of the router table. */
export interface StateDef {
  name: string
  /** App path; `:name` marks a parameter. A child of `home` gives its path below "/home". */
  url: string
  /** Page under templates/, without extension. */
  page: string
  /** Registered name of the screen controller; null for the abstract frame. */
  controller: string | null
  /** The screen stays in the view cache when left (see ScreenArea). */
  kept: boolean
  resolve?: StateResolve
  /** For a child of `home`: the frame's named view that shows its page. */
  view?: ViewSlot
  /** Only frames its children; never entered by itself. */
  abstract?: true
  /** Neither its page nor its controller ships, so entering it never completes. */
  unavailable?: true
}

export const HOME_FRAME = 'home'
export const LOGIN_PATH = '/login'

const s = (name: string, url: string, page: string, controller: string | null, extra: Partial<StateDef> = {}): StateDef => ({
  name,
  url,
  page,
  controller,
  kept: false,
  ...extra,
})

/** The router table, in declaration order. */
export const APP_STATES: readonly StateDef[] = Object.freeze([
  s('intro', '/', 'intro', 'IntroCtrl'),
  s('login', '/login', 'login', 'LoginController'),
  s('forgot-pw', '/forgot-pw', 'forgot', 'ForgotPwCtrl'),
  s('change-pw', '/change-pw', 'colleges/changePassword', 'ChangePwCtrl'),
  s('home', '/home', 'home', null, { abstract: true, kept: true }),
  s('home.track', '/track', 'track', 'WallCtrl', { view: 'track' }),
  s('home.notification', '/notification', 'notification', 'NotificationCtrl', { view: 'chat' }),
  s('home.buddies', '/buddies', 'buddies', 'BuddiesCtrl', { view: 'buddies' }),
  s('home.checklist', '/checklist', 'checklist', 'ChecklistCtrl', { view: 'checklist' }),
  s('medical', '/erp-medical', 'erp/medicalProfile', 'MedicalProfileController'),
  s('sports', '/erp-sports', 'erp/sportsProfile', 'SportsProfileController'),
  s('admin-fee-mgmt', '/admin-fee-management', 'admin/userFeeDetail', 'UserFeeDetailController'),
  s('admin-library', '/admin-library', 'admin/usersLibManagement', 'LibraryUsersController'),
  s('admin-library-issue-book', '/admin-library/issue-book-:uid', 'admin/userIssueBook', 'IssueBookController'),
  s('teacher-library', '/teacher-library', 'admin/usersLibDeatil', 'TeacherLibraryDetailController'),
  s('student-search', '/student-searchbar', 'colleges/studentDirectory', 'StudentDirectoryController'),
  s('staff-search', '/staff-searchbar', 'colleges/staffDirectory', 'StaffDirectoryController'),
  s('settings', '/settings', 'colleges/settings', 'SettingsCtrl'),
  s('student-attendance', '/erp-student-attendance', 'erp/studentMobileAtten', 'MobileAttendanceController'),
  s('attendance-staff', '/erp-staff-attendance', 'erp/staffAtten', 'StaffAttendanceController'),
  s('student-class-attendance', '/teacher-course/:cid/attendance', 'erp/attendance', 'AttendanceController', {
    kept: true,
    resolve: { as: 'attendance', by: 'getAttendanceResultForAll' },
  }),
  s('student-attendance-report', '/class-attendance-report/:cid', 'erp/classAttenReport', 'ClassAttendanceReportController'),
  s('student-monthly-report', '/class-monthly-report/:cid', 'erp/classMonthlyReport', 'ClassMonthlyReportController'),
  s('staff-take-attendance', '/staff-attendance/:cid', 'admin/adminAttendance', 'AdminAttendanceController', {
    resolve: { as: 'attendance', by: 'getAttendanceResultForTeacher' },
  }),
  s('staff-attendance-report', '/staff-attendance-report/:cid', 'erp/staffAttenReport', 'StaffAttendanceReportController'),
  s('profile', '/edit-profile', 'colleges/profile', 'TeacherProfileController'),
  s('digital-diary', '/erp-digital', 'erp/digitalDiary', 'DigitalDiaryController'),
  s('groups', '/groups', 'erp/groups', 'GroupsController'),
  s('group', '/group/:id', 'erp/group', 'GroupController'),
  s('message', '/erp-message', 'erp/messageMobile', 'MobileMessageController'),
  s('message-student', '/erp-message/:uid/:tid/:cid', 'erp/chatMobile', 'MobileChatController'),
  s('student-mobile-attendance', '/erp-new-attendance', 'erp/stuAttendance', 'StudentNewAttendanceController'),
  s('admin-leave', '/erp-admin-leave', 'erp/adminLeave', 'AdminLeaveController'),
  s('user-profile', '/user-profile/:uid', 'erp/profile', 'ProfileController'),
  s('sports-activity', '/sports-activity', 'activity/sports', 'SportsActivityController'),
  s('main', '/main', 'activity/db', 'MainController', { unavailable: true }),
  s('manage-user', '/manage-user', 'admin/userManagement', 'ManageUserController'),
  s('user-detail', '/user-detail/:uid-:role', 'admin/userDetail', 'UserDetailController'),
  s('class-time-table', '/class-time-table', 'activity/studentTimeTable', 'StudentTimeTableController'),
  s('teacher-time-table', '/teacher-time-table', 'activity/teacherTimeTtable', 'TeacherTimeTableController'),
  s('syllabus', '/syllabus', 'activity/studentSyllabus', 'SyllabusController'),
  s('leave', '/erp-leave', 'erp/leaveApplication', 'LeaveApplicationController'),
  s('leave-track', '/erp-leave-track', 'erp/trackApplication', 'TrackApplicationController'),
  s('class-management', '/class-management', 'activity/classManagement', 'TeacherClassManagementController'),
  s('add-students', '/add-students', 'erp/addStudents', 'AddStudentController'),
  s('enroll-students', '/enroll-students', 'erp/enrollStudent', 'EnrollStudentController'),
])

const byName = new Map(APP_STATES.map((state) => [state.name, state]))

export function stateNamed(name: unknown): StateDef | undefined {
  return typeof name === 'string' ? byName.get(name) : undefined
}

/** The frame a state sits in ("home" for "home.track"), or undefined for a top-level state. */
export function parentOf(state: StateDef): StateDef | undefined {
  const dot = state.name.lastIndexOf('.')
  return dot < 0 ? undefined : byName.get(state.name.slice(0, dot))
}

/** The parameter names of a URL pattern, in order. */
export function paramNamesOf(url: string): string[] {
  return [...url.matchAll(/:(\w+)/g)].map((m) => m[1] as string)
}
