/**
 * The endpoint names of the app's own start, sign-in, session and attendance (appended to the
 * base URL). The units of the first load take their names from here, so the names of every
 * later area (spread into `Endpoints`) stay with those areas' screens.
 */
export const appEndpointNames = {
  getAppVersion: 'get.app.version',
  deleteUserAccessToken: 'delete.user.access.token',
  authTokenReactivate: 'auth.token.reactivate',
  courseName: 'course.name',
  quizName: 'quiz.name',
  assignmentName: 'assignement.name',
  unitName: 'unit.name',
  studentName: 'student.name',
  courseAttendanceMembersList: 'course.attendance.members.list',
  offlineAttendanceData: 'offline.attendance.data',
  attendanceAppSync: 'attendance.app.sync',
  userForgotPassword: 'user.forgot.password',
  authUserChangepassword: 'auth.user.changepassword',
  authUserProfile: 'auth.user.profile',
  userProfileUpdate: 'user.profile.update',
  authUserLogin: 'auth.user.login',
  getUserMenu: 'get.user.menu',
  collegeMenu: 'college.menu',
  authUserAccessToken: 'auth.user.access.token',
  getTeacherCourseList: 'get.teacher.course.list',
  getCourseList: 'get.course.list',
  getTeacherSpecialrole: 'get.teacher.specialrole',
  collegeList: 'college.list',
  attendanceMobileView: 'attendance.mobile.view',
  userAttendanceDay: 'user.attendance.day',
  courseDate: 'course.date',
  courseMemberAttendanceAttempt: 'course.member.attendance.attempt',
  attendancePushNotification: 'attendance.push.notification',
} as const
