import { ok } from '../envelope'
import type { EndpointTable } from './types'

/** Endpoints about the app itself. */
export const appEndpoints: EndpointTable = {
  // The app compares this with its own version to offer an update. It is asked before
  // anyone signs in, so it needs no token; the app's id (app_id) makes no difference here.
  'get.app.version': {
    method: 'GET',
    auth: false,
    handle: ({ settings }) => ok(settings.appVersion),
  },
}
