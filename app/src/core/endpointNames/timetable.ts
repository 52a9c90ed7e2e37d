/** Endpoint names of the timetable screens (see core/endpoints.ts). */
export const timetableEndpointNames = {
  courseTimeTable: 'course.time.table',
  getTeacherTimeTable: 'get.teacher.time.table',
  getDetailCourse: 'get.detail.course',
  externalLearningEnroll: 'external.learning.enroll',
  externalLearningUnenroll: 'external.learning.unenroll',
  roleUserList: 'role.user.list',
} as const
