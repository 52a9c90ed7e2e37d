import type { Plugin } from 'vite'

const STUB = '\0no-date-adapter'

/**
 * The UI kit builds its date adapter at start whether or not a screen shows a date picker or a
 * calendar; none of the app's does, so its adapter (about 3 KiB of the first load) is replaced by
 * one that says so when it is used.
 */
export function noDateAdapter(): Plugin {
  return {
    name: 'no-date-adapter',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './adapters/vuetify.js' && importer?.replace(/\\/g, '/').endsWith('/vuetify/lib/composables/date/date.js')) return STUB
      return null
    },
    load(id) {
      if (id !== STUB) return null
      return `const none = () => { throw new Error('This app has no date adapter: no screen uses a date picker or a calendar') }
export class VuetifyDateAdapter {
  constructor(options) {
    this.locale = options?.locale ?? 'en-US'
    return new Proxy(this, { get: (target, key) => (key in target || typeof key === 'symbol' || key === 'then' ? target[key] : none) })
  }
}`
    },
  }
}
