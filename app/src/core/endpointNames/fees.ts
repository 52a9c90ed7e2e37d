/** Endpoint names of the fees screens (see core/endpoints.ts). */
export const feesEndpointNames = {
  userFeeDetail: 'user.fee.detail',
  userFeeDueNotification: 'user.fee.due.notification',
} as const
