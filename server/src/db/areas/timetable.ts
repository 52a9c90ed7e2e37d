import type { SchemaArea } from './types'

export const timetableArea: SchemaArea = {
  name: 'timetable',
  tables: '',
}
