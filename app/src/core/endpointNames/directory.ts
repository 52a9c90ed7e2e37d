/** Endpoint names of the directory screens (see core/endpoints.ts). */
export const directoryEndpointNames = {
  courseMembersList: 'course.members.list',
  getStudentSportsDetail: 'get.student.sports.detail',
  allUserList: 'all.user.list',
  userEnrolledCourse: 'user.enrolled.course',
  roleUserList: 'role.user.list',
  // Served by the records area; the student directory and both directories' category select read them.
  userMembersList: 'user.members.list',
  getCategoriesList: 'get.categories.list',
} as const
