import type { SchemaArea } from './types'

export const chatArea: SchemaArea = {
  name: 'chat',
  tables: '',
}
