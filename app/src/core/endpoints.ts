import { reportsEndpointNames } from './endpointNames/reports'
import { recordsEndpointNames } from './endpointNames/records'
import { directoryEndpointNames } from './endpointNames/directory'
import { libraryEndpointNames } from './endpointNames/library'
import { feesEndpointNames } from './endpointNames/fees'
import { leaveEndpointNames } from './endpointNames/leave'
import { groupsEndpointNames } from './endpointNames/groups'
import { chatEndpointNames } from './endpointNames/chat'
import { timetableEndpointNames } from './endpointNames/timetable'
import { webEndpointNames } from './endpointNames/web'

/**
 * Every endpoint name of the school server the app calls (appended to the base URL). The names of
 * each later area of screens live in their own module under endpointNames/ and are spread in here.
 */
export const Endpoints = {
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
  ...reportsEndpointNames,
  ...recordsEndpointNames,
  ...directoryEndpointNames,
  ...libraryEndpointNames,
  ...feesEndpointNames,
  ...leaveEndpointNames,
  ...groupsEndpointNames,
  ...chatEndpointNames,
  ...timetableEndpointNames,
  ...webEndpointNames,
} as const

export type Endpoint = (typeof Endpoints)[keyof typeof Endpoints]
