import { nowSeconds } from '../auth'
import { monthStart } from '../db/areas/fees'
import { ROLE } from '../db/schema'
import { invalidFields, ok, refuse } from '../envelope'
import { refused } from './attendance'
import { schoolUser, taughtClass, teachesStudent } from './directory'
import { readInt } from './input'
import { TEACHERS_ONLY_MESSAGE, teachersOnly } from './roles'
import type { EndpointTable } from './types'

// This month's fee status of the pupils of a class the caller teaches, and due reminders.

export const ALREADY_PAID = 'The fee of this month is paid'

export const feesEndpoints: EndpointTable = {
  // `ptype` "1": the pupils who paid this month (`paid` 1, `payment_date`); "0": those who have
  // not, without a `paid` field at all. `cid` names the school, `class_id` the class.
  'user.fee.detail': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const ptype = query.ptype
      if (ptype !== '0' && ptype !== '1') return invalidFields({ ptype: ['ptype must be "0" or "1"'] })
      const school = query.cid === undefined ? caller.school_id : readInt(query.cid)
      if (school !== caller.school_id) return refuse(TEACHERS_ONLY_MESSAGE)
      const course = taughtClass(db, caller, query.class_id, 'class_id')
      if (refused(course)) return course
      const rows = db
        .prepare(
          `SELECT u.id, u.name, p.paid_at FROM course_members m JOIN users u ON u.id = m.user_id
           LEFT JOIN fee_payments p ON p.user_id = u.id AND p.month = ?
           WHERE m.course_id = ? AND u.role = ? AND u.active = 1 ORDER BY m.role_number, u.id`,
        )
        .all(monthStart(nowSeconds()), course.id, ROLE.student) as { id: number; name: string; paid_at: number | null }[]
      const paid = ptype === '1'
      return ok(
        rows
          .filter((r) => (r.paid_at !== null) === paid)
          .map((r) => (paid ? { id: r.id, name: r.name, paid: 1, payment_date: r.paid_at } : { id: r.id, name: r.name })),
      )
    }),
  },

  // A reminder for a pupil of the caller's classes who has not paid this month; recorded only.
  'user.fee.due.notification': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const user = schoolUser(db, caller, body?.['uid'])
      if (refused(user)) return user
      if (user.role !== ROLE.student || !teachesStudent(db, caller, user.id)) return refuse(TEACHERS_ONLY_MESSAGE)
      const now = nowSeconds()
      const month = monthStart(now)
      if (db.prepare('SELECT 1 FROM fee_payments WHERE user_id = ? AND month = ?').get(user.id, month)) return refuse(ALREADY_PAID)
      db.prepare('INSERT INTO fee_reminders (user_id, month, sent_by, created_at) VALUES (?, ?, ?, ?)').run(user.id, month, caller.id, now)
      return ok(null, { message: 'User successfully notified' })
    }),
  },
}
