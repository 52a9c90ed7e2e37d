/** Endpoint names of the reports screens (see core/endpoints.ts). */
export const reportsEndpointNames = {
  getCourseDetail: 'get.course.detail',
} as const
