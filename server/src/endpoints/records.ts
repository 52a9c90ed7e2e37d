import type { EndpointTable } from './types'

export const recordsEndpoints: EndpointTable = {}
