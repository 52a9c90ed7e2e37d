/** Endpoint names of the fees screens (see core/endpoints.ts). */
export const feesEndpointNames = {} as const
