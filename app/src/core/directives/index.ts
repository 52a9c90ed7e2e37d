/**
 * The app's small attribute directives. `installDirectives(app)` registers them, so templates use
 *   <input v-ng-enter="send">                                 Enter runs `send`
 *   <input v-is-password="!showPassword">                     type "password" / "text"
 *   <input type="file" v-file-model="(f) => (photo = f)">     first chosen file into a field
 */
import type { App } from 'vue'
import { fileModel } from './fileModel'
import { isPassword } from './isPassword'
import { ngEnter } from './ngEnter'

export { ngEnter, type EnterAction } from './ngEnter'
export { isPassword } from './isPassword'
export { fileModel, type FileModelBinding } from './fileModel'

export function installDirectives(app: App): void {
  app.directive('ng-enter', ngEnter)
  app.directive('is-password', isPassword)
  app.directive('file-model', fileModel)
}

// Lets the template type check see the values the directives take.
declare module 'vue' {
  interface GlobalDirectives {
    vNgEnter: typeof ngEnter
    vIsPassword: typeof isPassword
    vFileModel: typeof fileModel
  }
}
