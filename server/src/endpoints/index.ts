import { appEndpoints } from './app'
import { attendanceEndpoints } from './attendance'
import { offlineEndpoints } from './offline'
import { profileEndpoints } from './profile'
import { sessionEndpoints } from './session'
import { mergeEndpoints } from './types'

export type { Endpoint, EndpointContext, EndpointTable, PublicEndpointContext, ServerSettings } from './types'
export { mergeEndpoints } from './types'

/** Every endpoint the server answers. Add an area by writing its module and listing it here. */
export const ENDPOINTS = mergeEndpoints(appEndpoints, sessionEndpoints, profileEndpoints, attendanceEndpoints, offlineEndpoints)
