/** Endpoint names of the records screens (see core/endpoints.ts). */
export const recordsEndpointNames = {} as const
