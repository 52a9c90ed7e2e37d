import type { EndpointTable } from './types'

export const chatEndpoints: EndpointTable = {}
