/** Endpoint names of the timetable screens (see core/endpoints.ts). */
export const timetableEndpointNames = {} as const
