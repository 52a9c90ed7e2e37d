import type { SchemaArea } from './types'

export const reportsArea: SchemaArea = {
  name: 'reports',
  tables: '',
}
