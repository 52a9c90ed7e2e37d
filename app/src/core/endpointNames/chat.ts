/** Endpoint names of the chat screens (see core/endpoints.ts). */
export const chatEndpointNames = {} as const
