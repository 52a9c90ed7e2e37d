import type { EndpointTable } from './types'

export const leaveEndpoints: EndpointTable = {}
