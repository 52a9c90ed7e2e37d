import type { SchemaArea } from './types'
import { reportsArea } from './reports'
import { recordsArea } from './records'
import { directoryArea } from './directory'
import { libraryArea } from './library'
import { feesArea } from './fees'
import { leaveArea } from './leave'
import { groupsArea } from './groups'
import { chatArea } from './chat'
import { timetableArea } from './timetable'
import { webArea } from './web'

export type { SchemaArea } from './types'

/** Every area's tables and seed, in creation order (an area may refer to an earlier one's tables). */
export const SCHEMA_AREAS: readonly SchemaArea[] = [
  groupsArea,
  reportsArea,
  recordsArea,
  directoryArea,
  libraryArea,
  feesArea,
  leaveArea,
  chatArea,
  timetableArea,
  webArea,
]
