import type { SchemaArea } from './types'

export const feesArea: SchemaArea = {
  name: 'fees',
  tables: '',
}
