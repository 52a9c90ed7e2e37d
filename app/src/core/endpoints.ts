/** Every endpoint name of the school server the app calls (appended to the base URL). */
export const Endpoints = {
  getAppVersion: 'get.app.version',
  deleteUserAccessToken: 'delete.user.access.token',
  authTokenReactivate: 'auth.token.reactivate',
  courseName: 'course.name',
  quizName: 'quiz.name',
  assignmentName: 'assignement.name',
  unitName: 'unit.name',
  studentName: 'student.name',
} as const

export type Endpoint = (typeof Endpoints)[keyof typeof Endpoints]
