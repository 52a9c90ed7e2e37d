import { describe, expect, it } from 'vitest'
import { APP_STATES, parentOf, stateNamed } from './routes'

// name, URL pattern, page, controller — the router table as the screens rely on it.
const TABLE: Array<[string, string, string, string | null]> = [
  ['intro', '/', 'intro', 'IntroCtrl'],
  ['login', '/login', 'login', 'LoginController'],
  ['forgot-pw', '/forgot-pw', 'forgot', 'ForgotPwCtrl'],
  ['change-pw', '/change-pw', 'colleges/changePassword', 'ChangePwCtrl'],
  ['home', '/home', 'home', null],
  ['home.track', '/track', 'track', 'WallCtrl'],
  ['home.notification', '/notification', 'notification', 'NotificationCtrl'],
  ['home.buddies', '/buddies', 'buddies', 'BuddiesCtrl'],
  ['home.checklist', '/checklist', 'checklist', 'ChecklistCtrl'],
  ['medical', '/erp-medical', 'erp/medicalProfile', 'MedicalProfileController'],
  ['sports', '/erp-sports', 'erp/sportsProfile', 'SportsProfileController'],
  ['admin-fee-mgmt', '/admin-fee-management', 'admin/userFeeDetail', 'UserFeeDetailController'],
  ['admin-library', '/admin-library', 'admin/usersLibManagement', 'LibraryUsersController'],
  ['admin-library-issue-book', '/admin-library/issue-book-:uid', 'admin/userIssueBook', 'IssueBookController'],
  ['teacher-library', '/teacher-library', 'admin/usersLibDeatil', 'TeacherLibraryDetailController'],
  ['student-search', '/student-searchbar', 'colleges/studentDirectory', 'StudentDirectoryController'],
  ['staff-search', '/staff-searchbar', 'colleges/staffDirectory', 'StaffDirectoryController'],
  ['settings', '/settings', 'colleges/settings', 'SettingsCtrl'],
  ['student-attendance', '/erp-student-attendance', 'erp/studentMobileAtten', 'MobileAttendanceController'],
  ['attendance-staff', '/erp-staff-attendance', 'erp/staffAtten', 'StaffAttendanceController'],
  ['student-class-attendance', '/teacher-course/:cid/attendance', 'erp/attendance', 'AttendanceController'],
  ['student-attendance-report', '/class-attendance-report/:cid', 'erp/classAttenReport', 'ClassAttendanceReportController'],
  ['student-monthly-report', '/class-monthly-report/:cid', 'erp/classMonthlyReport', 'ClassMonthlyReportController'],
  ['staff-take-attendance', '/staff-attendance/:cid', 'admin/adminAttendance', 'AdminAttendanceController'],
  ['staff-attendance-report', '/staff-attendance-report/:cid', 'erp/staffAttenReport', 'StaffAttendanceReportController'],
  ['profile', '/edit-profile', 'colleges/profile', 'TeacherProfileController'],
  ['digital-diary', '/erp-digital', 'erp/digitalDiary', 'DigitalDiaryController'],
  ['groups', '/groups', 'erp/groups', 'GroupsController'],
  ['group', '/group/:id', 'erp/group', 'GroupController'],
  ['message', '/erp-message', 'erp/messageMobile', 'MobileMessageController'],
  ['message-student', '/erp-message/:uid/:tid/:cid', 'erp/chatMobile', 'MobileChatController'],
  ['student-mobile-attendance', '/erp-new-attendance', 'erp/stuAttendance', 'StudentNewAttendanceController'],
  ['admin-leave', '/erp-admin-leave', 'erp/adminLeave', 'AdminLeaveController'],
  ['user-profile', '/user-profile/:uid', 'erp/profile', 'ProfileController'],
  ['sports-activity', '/sports-activity', 'activity/sports', 'SportsActivityController'],
  ['main', '/main', 'activity/db', 'MainController'],
  ['manage-user', '/manage-user', 'admin/userManagement', 'ManageUserController'],
  ['user-detail', '/user-detail/:uid-:role', 'admin/userDetail', 'UserDetailController'],
  ['class-time-table', '/class-time-table', 'activity/studentTimeTable', 'StudentTimeTableController'],
  ['teacher-time-table', '/teacher-time-table', 'activity/teacherTimeTtable', 'TeacherTimeTableController'],
  ['syllabus', '/syllabus', 'activity/studentSyllabus', 'SyllabusController'],
  ['leave', '/erp-leave', 'erp/leaveApplication', 'LeaveApplicationController'],
  ['leave-track', '/erp-leave-track', 'erp/trackApplication', 'TrackApplicationController'],
  ['class-management', '/class-management', 'activity/classManagement', 'TeacherClassManagementController'],
  ['add-students', '/add-students', 'erp/addStudents', 'AddStudentController'],
  ['enroll-students', '/enroll-students', 'erp/enrollStudent', 'EnrollStudentController'],
]

describe('router table', () => {
  it('holds the 46 states in declaration order with their patterns, pages and controllers', () => {
    expect(APP_STATES).toHaveLength(46)
    expect(APP_STATES.map((s) => [s.name, s.url, s.page, s.controller])).toEqual(TABLE)
    expect(new Set(APP_STATES.map((s) => s.name)).size).toBe(46)
  })

  it('keeps only the home frame and the class sheet, and only home is abstract', () => {
    expect(APP_STATES.filter((s) => s.kept).map((s) => s.name)).toEqual(['home', 'student-class-attendance'])
    expect(APP_STATES.filter((s) => s.abstract).map((s) => s.name)).toEqual(['home'])
    expect(APP_STATES.filter((s) => s.unavailable).map((s) => s.name)).toEqual(['main'])
  })

  it('names the two attendance resolves, both delivered as `attendance`', () => {
    const resolves = APP_STATES.filter((s) => s.resolve).map((s) => [s.name, s.resolve?.as, s.resolve?.by])
    expect(resolves).toEqual([
      ['student-class-attendance', 'attendance', 'getAttendanceResultForAll'],
      ['staff-take-attendance', 'attendance', 'getAttendanceResultForTeacher'],
    ])
  })

  it('places the children of home in their view slots, and nothing else in a frame', () => {
    const children = APP_STATES.filter((s) => parentOf(s)).map((s) => [s.name, parentOf(s)?.name, s.view])
    expect(children).toEqual([
      ['home.track', 'home', 'track'],
      ['home.notification', 'home', 'chat'],
      ['home.buddies', 'home', 'buddies'],
      ['home.checklist', 'home', 'checklist'],
    ])
    expect(APP_STATES.filter((s) => s.view && !parentOf(s))).toEqual([])
  })

  it('finds states by name only', () => {
    expect(stateNamed('user-detail')?.controller).toBe('UserDetailController')
    expect(stateNamed('user-details')).toBeUndefined()
    expect(stateNamed(Symbol('user-detail'))).toBeUndefined()
  })
})
