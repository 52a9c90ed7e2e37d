/*
 * Checks the router table against a second, hand-written copy of it and drives a router made by
 * `createAppRouter` over an in-memory history. For a row of TABLE, `pathOf` fills the pattern with
 * numbers; the case enters that path, leaves for the login page, then enters again by state name,
 * running the same checks after both entries. The remaining cases read APP_STATES directly for its
 * flags, resolves and view slots. A state added, renamed or moved in the table has to be changed
 * in TABLE as well.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from './createAppRouter'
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

/** A page of its own for each page path, so the one shown tells which it is. */
const pageOf = (page: string) => defineComponent({ name: page, setup: () => () => h('div', { 'data-page': page }) })

/** The table's pattern with made-up parameter values: the path to enter, and the parameters it gives. */
function pathOf(name: string, url: string): { path: string; params: Record<string, string> } {
  const params: Record<string, string> = {}
  // Values count up from 7, so parameters of one pattern differ and a swap of two would show:
  // "/erp-message/:uid/:tid/:cid" becomes "/erp-message/7/8/9".
  let n = 0
  const filled = url.replace(/:(\w+)/g, (_match, param: string) => {
    // Kept as text because the router hands parameters over as text, and `toEqual` tells "7" from
    // 7.
    params[param] = String(7 + n++)
    return params[param]!
  })
  // A child's pattern leaves out its frame's path, so "/track" of `home.track` is entered at
  // "/home/track".
  return { path: name.startsWith('home.') ? `/home${filled}` : filled, params }
}

describe('router table', () => {
  it('holds 46 states, each name once', () => {
    expect(APP_STATES).toHaveLength(46)
    // A repeated name would otherwise go unnoticed by lookups: the map behind `stateNamed` keeps
    // just the last state of that name.
    expect(new Set(APP_STATES.map((s) => s.name)).size).toBe(46)
    // Compares order too, so moving a state in one table means moving it in the other.
    expect(APP_STATES.map((s) => s.name)).toEqual(TABLE.map(([name]) => name))
  })

  // `home` is abstract (entered through its children) and `main` cannot show.
  it.each(TABLE.filter(([name]) => name !== 'home' && name !== 'main'))(
    '%s is entered by its path and by its name, and shows its page in its slot',
    async (name, url, page, controller) => {
      // Loaders cover the whole table, not just this row, because a case also passes through the
      // login page and a `home` child sits inside the frame's page.
      const pages = Object.fromEntries(TABLE.map(([, , p]) => [p, async () => pageOf(p)]))
      const { router, appRouter } = createAppRouter({
        history: createMemoryHistory(),
        pages,
        resolves: { getAttendanceResultForAll: async () => 'class', getAttendanceResultForTeacher: async () => 'staff' },
      })
      // Each case builds its own router and starts from the same screen, so nothing carries over
      // from the row before.
      await router.push('/login')
      const { path, params } = pathOf(name, url)
      // Reads the router when called, so it must run after the move has been awaited.
      const shown = async () => {
        expect(appRouter.currentStateName).toBe(name)
        expect(appRouter.params).toEqual(params)
        // `matched` runs from the outermost record to the innermost; the last is the state itself,
        // not the `home` frame around it.
        const record = router.currentRoute.value.matched.at(-1)!
        // A `home` child's page is looked up under its slot name, "chat" for `home.notification`;
        // other states use the router library's "default".
        const slot = stateNamed(name)?.view ?? 'default'
        // A lazy page until the router has loaded it, then the page itself.
        const view = record.components?.[slot] as { name?: string } | (() => Promise<{ name?: string }>)
        // `pageOf` returns an object, so a function here is still the loader. Calling it makes a
        // new component each time, which is why names are compared and not the components
        // themselves.
        expect((typeof view === 'function' ? await view() : view).name).toBe(page)
      }
      await appRouter.goPath(path)
      await shown()
      // Leaves the state first, so that for rows other than login the entry by name is a real move
      // and cannot pass on the screen already showing.
      await appRouter.goPath('/login')
      await appRouter.goState(name, params)
      await shown()
      // Entry by name must build the same address that the filled pattern gives: uid 7 and role 8
      // make "/user-detail/7-8".
      expect(router.currentRoute.value.path).toBe(path)
      expect(stateNamed(name)?.controller).toBe(controller)
    },
  )

  it('keeps only the home frame and the class sheet, and only home is abstract', () => {
    // Whole lists are compared, so a flag gained by another state fails just as a lost one does.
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
    // `parentOf` cuts the name at its last dot, so "home.track" yields `home`, while `home` itself
    // has no dot and is left out. The slot need not match the name: `home.notification` goes into
    // `chat`.
    const children = APP_STATES.filter((s) => parentOf(s)).map((s) => [s.name, parentOf(s)?.name, s.view])
    expect(children).toEqual([
      ['home.track', 'home', 'track'],
      ['home.notification', 'home', 'chat'],
      ['home.buddies', 'home', 'buddies'],
      ['home.checklist', 'home', 'checklist'],
    ])
    // The reverse check: a state without a frame must not name a slot.
    expect(APP_STATES.filter((s) => s.view && !parentOf(s))).toEqual([])
  })

  it('finds states by name only', () => {
    expect(stateNamed('user-detail')?.controller).toBe('UserDetailController')
    expect(stateNamed('user-details')).toBeUndefined()
    // Route names may also be symbols in the router library; one with the same description must
    // still find nothing.
    expect(stateNamed(Symbol('user-detail'))).toBeUndefined()
  })
})
