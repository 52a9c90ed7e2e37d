import type { AppState } from '../appState'
import type { LocalDatabase } from '../localDatabase'
import type { SqlValue } from '../../platform/sql/SqlDatabase'
import { asNumber } from '../json'

/** One message of the inbox, as the list shows it. */
export interface InboxRow {
  id: number
  title: string | null
  content: string | null
  url: string | null
  sender_token: string | null
  status: number
  /** Arrival, milliseconds since the epoch. */
  time: number
}

export interface StoredMessage {
  title?: SqlValue
  content?: SqlValue
  url?: SqlValue
  sender_token?: SqlValue
}

/** Messages from the administrator are dropped once the teacher has read anything in the inbox. */
export const ADMIN_MESSAGE_TITLE = 'AdminZN - Message'

const LIST_SQL = 'SELECT id, title, content, url, sender_token, status, CreatedAt AS time FROM notifications ORDER BY id DESC'

/**
 * The inbox's rows in the `notifications` table of "my.db", and the app-wide unread count and
 * list that the badge and the inbox show. Before the database is open every operation does nothing.
 */
export class NotificationStore {
  constructor(
    private readonly localDatabase: LocalDatabase,
    private readonly state: AppState,
  ) {}

  /** Stores one message as unread, arrived at `now` (ms). */
  insert(message: StoredMessage, now: number): Promise<void> {
    const db = this.localDatabase.db
    if (!db) return Promise.resolve()
    return db
      .executeSql('INSERT INTO notifications (title, content, url, sender_token, status, CreatedAt, UpdatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        message.title ?? null,
        message.content ?? null,
        message.url ?? null,
        message.sender_token ?? null,
        0,
        now,
        now,
      ])
      .then(
        () => undefined,
        () => undefined,
      )
  }

  /** `checkNotificationCount`: the unread rows into `notification_length`; a failure leaves the badge as it was. */
  checkNotificationCount(): Promise<void> {
    const db = this.localDatabase.db
    if (!db) return Promise.resolve()
    return db.executeSql('SELECT count(*) AS unread FROM notifications WHERE status = 0').then(
      (result) => {
        const unread = asNumber(result.rows[0]?.['unread'])
        if (unread !== undefined) this.state.notification_length = unread
      },
      () => undefined,
    )
  }

  /** `checkData`: every row, newest first, into `pushNotifications`; the busy flag is lowered in every case. */
  checkData(): Promise<void> {
    const db = this.localDatabase.db
    if (!db) return Promise.resolve()
    this.state.progressCircular = true
    return db.executeSql(LIST_SQL).then(
      (result) => {
        if (result.rows.length > 0) this.state.pushNotifications = result.rows as unknown as InboxRow[]
        this.state.progressCircular = false
      },
      () => {
        this.state.progressCircular = false
      },
    )
  }

  /** Marks a row read and purges the administrator messages; the list and count change at the next load. */
  markStatus(row: Pick<InboxRow, 'id' | 'status'>, now: number): Promise<void> {
    const db = this.localDatabase.db
    if (!db || Number(row.status) === 1) return Promise.resolve()
    const ignore = () => undefined
    const update = db.executeSql('UPDATE notifications SET status = 1, UpdatedAt = ? WHERE id = ?', [now, row.id]).catch(ignore)
    const purge = db.executeSql('DELETE FROM notifications WHERE title = ?', [ADMIN_MESSAGE_TITLE]).catch(ignore)
    return Promise.all([update, purge]).then(ignore)
  }
}
