import type { EndpointTable } from './types'

export const webEndpoints: EndpointTable = {}
