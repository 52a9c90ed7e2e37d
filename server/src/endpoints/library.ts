import type { EndpointTable } from './types'

export const libraryEndpoints: EndpointTable = {}
