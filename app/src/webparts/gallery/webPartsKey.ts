/*
 * Passes the web parts down the component tree by Vue's provide and inject; useWebParts throws
 * when no ancestor provided them.
 */
import { inject, type InjectionKey } from 'vue'
import type { WebParts } from '../composeWebParts'

export const webPartsKey: InjectionKey<WebParts> = Symbol('WebParts')

export function useWebParts(): WebParts {
  const parts = inject(webPartsKey)
  if (!parts) throw new Error('The gallery provides the web parts')
  return parts
}
