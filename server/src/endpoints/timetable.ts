import type { EndpointTable } from './types'

export const timetableEndpoints: EndpointTable = {}
