import type { EndpointTable } from './types'

export const reportsEndpoints: EndpointTable = {}
