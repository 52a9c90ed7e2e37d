/** Endpoint names of the library screens (see core/endpoints.ts). */
export const libraryEndpointNames = {} as const
