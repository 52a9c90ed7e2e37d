import { format } from 'date-fns'
import type { ScreenContext, ScreenController } from '../screen'
import type { InboxRow, NotificationStore } from './NotificationStore'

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
