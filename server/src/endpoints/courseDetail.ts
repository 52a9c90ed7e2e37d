import { ok } from '../envelope'
import { refused, visibleCourse } from './attendance'
import { teachersOnly } from './roles'
import type { EndpointTable } from './types'
import { webCourseDetail } from './webCourseDetail'

export const courseDetailEndpoints: EndpointTable = {
  // A class or staff course the caller may see: its first and last day (seconds), and what the
  // web product's course pages read.
  'get.course.detail': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const course = visibleCourse(db, caller, query.cid, 'cid')
      if (refused(course)) return course
      return ok({ start_date: course.start_date, end_date: course.end_date, ...webCourseDetail(db, caller, course) })
    }),
  },
}
