/** Endpoint names of the leave screens (see core/endpoints.ts). */
export const leaveEndpointNames = {} as const
