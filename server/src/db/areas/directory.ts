import type { SchemaArea } from './types'

export const directoryArea: SchemaArea = {
  name: 'directory',
  tables: '',
}
