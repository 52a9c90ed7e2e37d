import type { ApiClient } from '../core/api'
import { StorageKeys } from '../core/storageKeys'
import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import type { WebEventBus } from './webState'

/**
 * A service the web components share: it calls the school server and announces what it loaded
 * on the web bus. The token is read from the device store at each call, so a new sign-in applies
 * at once.
 */
export abstract class WebService {
  constructor(
    protected readonly api: ApiClient,
    protected readonly kv: KeyValueStore,
    protected readonly events: WebEventBus,
  ) {}

  /** Call options with the token of the moment. */
  protected get withToken(): { token: string | null } {
    return { token: this.kv.getItem(StorageKeys.token) }
  }
}
