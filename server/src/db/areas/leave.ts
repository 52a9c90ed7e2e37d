import type { SchemaArea } from './types'

export const leaveArea: SchemaArea = {
  name: 'leave',
  tables: '',
}
