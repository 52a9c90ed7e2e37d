import type { AppState } from '../appState'
import type { AppRouter } from '../router/AppRouter'
import type { Clock } from '../../platform/clock/Clock'
import type { LocalNotifications } from '../../platform/notifications/LocalNotifications'
import type { PushMessagingInterface, PushPayload } from '../../platform/push/PushMessaging'
import type { NotificationStore } from './NotificationStore'
import { isRecord, parseJson } from '../json'

/** The token becomes the app-wide `getToken` this long after each delivery. */
export const TOKEN_DELAY_MS = 4000

export interface PushIntakeDeps {
  state: AppState
  clock: Clock
  router: AppRouter
  notifications: LocalNotifications
  store: NotificationStore
}

function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return null
}

/** Splits a "Digital Diary" message at its first full stop, so the inbox breaks the line there. */
export function diaryContent(title: string | null, content: string | null): string | null {
  if (title !== 'Digital Diary' || content === null) return content
  return content.replace('.', ' <br>')
}

/** Takes push messages in: the token, the local notification, the inbox row, the badge. */
export class PushIntake {
  private tapListenerInstalled = false

  constructor(private readonly deps: PushIntakeDeps) {}

  /** Called once when the poll finds the push-messaging interface. */
  attach(iface: PushMessagingInterface): void {
    const onToken = (token: string): void => {
      this.deps.clock.setTimeout(() => {
        this.deps.state.getToken = token
      }, TOKEN_DELAY_MS)
    }
    const ignore = (): void => {}
    iface.getToken(onToken, ignore)
    iface.onTokenRefresh(onToken)
    iface.onNotification((payload) => this.onMessage(payload), ignore, ignore)
  }

  /** The message handler. A message without readable `a_data` is dropped. */
  onMessage(payload: PushPayload): void {
    const data = parseJson(typeof payload?.a_data === 'string' ? payload.a_data : undefined)
    if (!isRecord(data)) return
    const tapped = payload.wasTapped === true
    const title = textOrNull(data['title'])
    const received = textOrNull(data['content'])
    const { deps } = this
    if (!tapped) deps.notifications.schedule({ title: title ?? '', text: received ?? '', data: { url: textOrNull(data['url']) } })
    const now = Math.floor(deps.clock.now())
    // Issued in this order, so the recount and the list include the new row.
    void deps.store.insert({ title, content: diaryContent(title, received), url: textOrNull(data['url']), sender_token: textOrNull(data['sender_token']) }, now)
    void deps.store.checkNotificationCount()
    void deps.store.checkData()
    if (tapped) {
      void deps.router.goState('home.notification')
      return
    }
    if (!this.tapListenerInstalled) {
      this.tapListenerInstalled = true
      deps.notifications.onClick(() => void deps.router.goState('home.notification'))
    }
  }
}
