import type { SchemaArea } from './types'

export const recordsArea: SchemaArea = {
  name: 'records',
  tables: '',
}
