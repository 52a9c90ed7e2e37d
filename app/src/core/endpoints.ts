import { appEndpointNames } from './endpointNames/app'
import { reportsEndpointNames } from './endpointNames/reports'
import { recordsEndpointNames } from './endpointNames/records'
import { directoryEndpointNames } from './endpointNames/directory'
import { libraryEndpointNames } from './endpointNames/library'
import { feesEndpointNames } from './endpointNames/fees'
import { leaveEndpointNames } from './endpointNames/leave'
import { groupsEndpointNames } from './endpointNames/groups'
import { chatEndpointNames } from './endpointNames/chat'
import { timetableEndpointNames } from './endpointNames/timetable'
import { webEndpointNames } from './endpointNames/web'

/**
 * Every endpoint name of the school server the app calls (appended to the base URL). The names of
 * each later area of screens live in their own module under endpointNames/ and are spread in here.
 */
export const Endpoints = {
  ...appEndpointNames,
  ...reportsEndpointNames,
  ...recordsEndpointNames,
  ...directoryEndpointNames,
  ...libraryEndpointNames,
  ...feesEndpointNames,
  ...leaveEndpointNames,
  ...groupsEndpointNames,
  ...chatEndpointNames,
  ...timetableEndpointNames,
  ...webEndpointNames,
} as const

export type Endpoint = (typeof Endpoints)[keyof typeof Endpoints]
