/**
 * Endpoint names of the directory screens (see core/endpoints.ts). The student directory's class
 * list and the category selects use the records area's `userMembersList` and `getCategoriesList`.
 */
export const directoryEndpointNames = {
  courseMembersList: 'course.members.list',
  getStudentSportsDetail: 'get.student.sports.detail',
  allUserList: 'all.user.list',
  userEnrolledCourse: 'user.enrolled.course',
  roleUserList: 'role.user.list',
} as const
