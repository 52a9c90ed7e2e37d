/** Endpoint names of the leave screens (see core/endpoints.ts). */
export const leaveEndpointNames = {
  getStudentLeaveApplication: 'get.student.leave.application',
  getClassLeaveApplication: 'get.class.leave.application',
  studentLeaveApply: 'student.leave.apply',
  studentLeaveAction: 'student.leave.action',
} as const
