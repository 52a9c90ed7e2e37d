/** Endpoint names of the reports screens (see core/endpoints.ts). */
export const reportsEndpointNames = {
  getCourseDetail: 'get.course.detail',
  attendanceReport: 'attendance.report',
  attendanceReportStudents: 'attendance.report.students',
  attendanceMonthlyPercentage: 'attendance.monthly.percentage',
} as const
