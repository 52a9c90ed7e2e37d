import type { SchemaArea } from './types'

export const webArea: SchemaArea = {
  name: 'web',
  tables: '',
}
