/** Endpoint names of the directory screens (see core/endpoints.ts). */
export const directoryEndpointNames = {} as const
