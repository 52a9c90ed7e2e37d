import { appEndpoints } from './app'
import { mergeEndpoints } from './types'

export type { Endpoint, EndpointContext, EndpointTable, PublicEndpointContext, ServerSettings } from './types'
export { mergeEndpoints } from './types'

/** Every endpoint the server answers. Add an area by writing its module and listing it here. */
export const ENDPOINTS = mergeEndpoints(appEndpoints)
