/** Endpoint names of the groups screens (see core/endpoints.ts). */
export const groupsEndpointNames = {
  groupList: 'group.list',
} as const
