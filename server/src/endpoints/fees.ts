import type { EndpointTable } from './types'

export const feesEndpoints: EndpointTable = {}
