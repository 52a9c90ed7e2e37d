import { reactive } from 'vue'
import type { AppContext } from '../core/appContext'
import type { QMAppController } from '../core/QMAppController'
import { AccountService, Auth, LoginService, UserService, type SignInDialogs } from './Auth'
import { createWebState, type WebState } from './webState'

/**
 * The web-product services, created once beside the composed app (after its start, since they
 * hook into the root controller's logout). The component gallery is their only host.
 */
export interface WebParts {
  app: AppContext
  root: QMAppController
  state: WebState
  Auth: Auth
  AccountService: AccountService
  UserService: UserService
  LoginService: LoginService
}

export function composeWebParts(app: AppContext): WebParts {
  const root = app.services.QMAppController
  if (!root) throw new Error('The web parts are composed after the app has started')
  const { web } = app.device
  const state = createWebState()
  const dialogs = reactive<SignInDialogs>({ open: 'none' })
  const auth = new Auth(web, app.device.http, state)
  auth.init()
  const parts: WebParts = {
    app,
    root,
    state,
    Auth: auth,
    AccountService: new AccountService(web),
    UserService: new UserService(web),
    LoginService: new LoginService(web, dialogs),
  }
  // The app's logout ends the web session too (the app's own hook already cleared the store).
  root.onLogout(() => auth.logout())
  return parts
}
