import type { EndpointTable } from './types'

export const directoryEndpoints: EndpointTable = {}
