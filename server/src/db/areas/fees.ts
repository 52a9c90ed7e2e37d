import type { Database } from 'better-sqlite3'
import type { SchemaArea } from './types'

const DAY = 86400

/** The first second (UTC) of the month in which `now` (seconds) falls: fees are due monthly. */
export function monthStart(now: number): number {
  const d = new Date(now * 1000)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000
}

export const feesArea: SchemaArea = {
  name: 'fees',
  tables: `
-- One payment of a pupil's monthly fee: month is the first second (UTC) of the month paid for.
CREATE TABLE fee_payments (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  month       INTEGER NOT NULL,
  amount      INTEGER NOT NULL,
  paid_at     INTEGER NOT NULL,
  PRIMARY KEY (user_id, month)
);

-- Every due reminder a teacher sent from the fee screen; the stand-in sends nothing on.
CREATE TABLE fee_reminders (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  month       INTEGER NOT NULL,
  sent_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL
);
`,
  // Every class: the first half of its pupils by roll number have paid this month's fee, on one
  // of the days of the month so far.
  seed(db: Database, now: number) {
    const month = monthStart(now)
    const today = Math.floor(now / DAY) * DAY
    const days = Math.max(1, Math.floor((today - month) / DAY) + 1)
    const classes = db.prepare(`SELECT id FROM courses WHERE kind = 'class' ORDER BY id`).all() as { id: number }[]
    const pupils = db.prepare('SELECT user_id FROM course_members WHERE course_id = ? ORDER BY role_number')
    const pay = db.prepare('INSERT OR IGNORE INTO fee_payments (user_id, month, amount, paid_at) VALUES (?, ?, 1200, ?)')
    for (const { id } of classes) {
      const members = pupils.all(id) as { user_id: number }[]
      members.slice(0, Math.ceil(members.length / 2)).forEach((m, i) => pay.run(m.user_id, month, month + (i % days) * DAY + 10 * 3600))
    }
  },
}
