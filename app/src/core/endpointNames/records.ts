/** Endpoint names of the records screens (see core/endpoints.ts). */
export const recordsEndpointNames = {
  userMembersList: 'user.members.list',
  getCategoriesList: 'get.categories.list',
  getReligionList: 'get.religion.list',
  userDetail: 'user.detail',
  authUserUpdate: 'auth.user.update',
  assignRollNumber: 'assign.roll.number',
  courseMemberUnenroll: 'course.member.unenroll',
  addStudentClass: 'add.student.class',
  unenrolledUserList: 'unenrolled.user.list',
  enrollStudentClass: 'enroll.student.class',
} as const
