import type { CheckAppVersionService } from './CheckAppVersionService'

export interface QMAppControllerDeps {
  checkAppVersion: CheckAppVersionService
}

/**
 * The root controller, created once at start; every screen controller receives it.
 * Its creation runs the update check, the first server call of the run.
 */
export class QMAppController {
  constructor(deps: QMAppControllerDeps) {
    void deps.checkAppVersion.getAppVersion()
  }
}
