import { format } from 'date-fns'
import type { ScreenContext, ScreenController } from '../screen'
import type { InboxRow, NotificationStore } from './NotificationStore'
import { LoadState } from '../loadState'

/** What the inbox says when it holds no message. */
export const INBOX_EMPTY = 'No New Notifications Available'

/** "MM-dd-yyyy 'at' h:mma" in the device's time zone, e.g. "03-05-2026 at 2:05PM". */
export function inboxTime(ms: unknown): string {
  const n = typeof ms === 'number' ? ms : Number(ms)
  if (!Number.isFinite(n)) return ''
  return format(new Date(n), "MM-dd-yyyy 'at' h:mma")
}

/** The notification inbox, the second tab of the home frame; rebuilt at every entry. */
export class NotificationCtrl implements ScreenController {
  constructor(private readonly ctx: ScreenContext) {}

  private get store(): NotificationStore {
    return this.ctx.services.NotificationStore
  }

  get rows(): InboxRow[] {
    const list = this.ctx.state.pushNotifications
    return Array.isArray(list) ? (list as InboxRow[]) : []
  }

  get loading(): boolean {
    return this.ctx.state.progressCircular
  }

  /**
   * The inbox as the load-state block draws it: busy while the app-wide flag is up, else the
   * list or the empty text. Read from the app-wide fields each time, since a push that arrives
   * while the inbox shows reloads the list without this screen.
   */
  get load(): LoadState {
    const view = new LoadState()
    if (!this.loading) view.show(this.rows.length, INBOX_EMPTY)
    return view
  }

  init(): void {
    this.ctx.state.pushNotifications = []
    void this.store.checkData()
    void this.store.checkNotificationCount()
  }

  /** A tap on a card: open its path ("/" when it has none), then mark it read. */
  open(row: InboxRow): void {
    this.ctx.root.qmGoto1(typeof row.url === 'string' && row.url !== '' ? row.url : '/')
    void this.store.markStatus(row, Math.floor(this.ctx.device.clock.now()))
  }

  time(row: InboxRow): string {
    return inboxTime(row.time)
  }
}
