/** Endpoint names of the web screens (see core/endpoints.ts). */
export const webEndpointNames = {} as const
