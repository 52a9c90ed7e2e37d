import { appEndpoints } from './app'
import { attendanceEndpoints } from './attendance'
import { offlineEndpoints } from './offline'
import { profileEndpoints } from './profile'
import { sessionEndpoints } from './session'
import { courseDetailEndpoints } from './courseDetail'
import { reportsEndpoints } from './reports'
import { recordsEndpoints } from './records'
import { directoryEndpoints } from './directory'
import { libraryEndpoints } from './library'
import { feesEndpoints } from './fees'
import { leaveEndpoints } from './leave'
import { groupsEndpoints } from './groups'
import { chatEndpoints } from './chat'
import { timetableEndpoints } from './timetable'
import { webEndpoints } from './web'
import { mergeEndpoints } from './types'

export type { Endpoint, EndpointContext, EndpointTable, PublicEndpointContext, ServerSettings } from './types'
export { mergeEndpoints } from './types'

/** Every endpoint the server answers. Add an area by writing its module and listing it here. */
export const ENDPOINTS = mergeEndpoints(
  appEndpoints,
  sessionEndpoints,
  profileEndpoints,
  attendanceEndpoints,
  offlineEndpoints,
  courseDetailEndpoints,
  reportsEndpoints,
  recordsEndpoints,
  directoryEndpoints,
  libraryEndpoints,
  feesEndpoints,
  leaveEndpoints,
  groupsEndpoints,
  chatEndpoints,
  timetableEndpoints,
  webEndpoints,
)
