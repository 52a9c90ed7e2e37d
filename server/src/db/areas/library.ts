import type { SchemaArea } from './types'

export const libraryArea: SchemaArea = {
  name: 'library',
  tables: '',
}
