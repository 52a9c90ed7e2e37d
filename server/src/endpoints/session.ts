import type { Database } from 'better-sqlite3'
import { issueToken, nowSeconds, parseBasicCredentials, parseBearer, revokeToken, sessionOf, tokenHash } from '../auth'
import { checkSignIn } from '../signIn'
import { TOO_MANY_ATTEMPTS } from '../throttle'
import { CLASS_TEACHER_ROLES, ROLE, type UserRow } from '../db/schema'
import { invalidFields, ok, refuse } from '../envelope'
import { readInt, readText, TEXT_LIMITS, tooLong } from './input'
import { teachersOnly } from './roles'
import type { EndpointTable } from './types'

/** One text for an unknown user and a wrong password, so a refusal does not tell which accounts exist. */
export const INVALID_CREDENTIALS = 'Invalid username or password'
export const NOT_YOUR_OWN = 'You may only ask for your own account'

const ROLE_NAMES: Record<number, string> = {
  [ROLE.alumni]: 'Alumni',
  [ROLE.teacher]: 'Teacher',
  [ROLE.student]: 'Student',
  [ROLE.otherStaff]: 'Staff',
}

interface ClassRow {
  cid: number
  name: string
  special_role: string
  user_id: number
  start_date: number
  end_date: number
}

/** The class a sign-in names: a teacher's first class-teacher class (else first class), a pupil's own class. */
function mainClass(db: Database, user: UserRow): { name: string; special_role: string } {
  const taught = db
    .prepare(
      `SELECT c.name, t.special_role FROM course_teachers t JOIN courses c ON c.id = t.course_id
       WHERE t.user_id = ? AND c.kind = 'class'
       ORDER BY t.special_role IN (${CLASS_TEACHER_ROLES.map(() => '?').join(', ')}) DESC, c.id LIMIT 1`,
    )
    .get(user.id, ...CLASS_TEACHER_ROLES) as { name: string; special_role: string } | undefined
  if (taught) return taught
  const member = db
    .prepare(
      `SELECT c.name FROM course_members m JOIN courses c ON c.id = m.course_id
       WHERE m.user_id = ? AND c.kind = 'class' ORDER BY c.id LIMIT 1`,
    )
    .get(user.id) as { name: string } | undefined
  return { name: member?.name ?? '', special_role: '0' }
}

function shiftName(db: Database, shiftId: number | null): string {
  if (shiftId === null) return ''
  const row = db.prepare('SELECT name FROM shifts WHERE id = ?').get(shiftId) as { name: string } | undefined
  return row?.name ?? ''
}

/** The role menus of the web product: small records of the shape its menu bars read. */
function roleMenus(db: Database, caller: UserRow): Record<string, unknown> {
  const school = db.prepare('SELECT name, code FROM schools WHERE id = ?').get(caller.school_id) as { name: string; code: string }
  const role = ROLE_NAMES[caller.role] ?? 'User'
  const entry = (id: number, title: string, url: string, submenuItems: { title: string; url: string }[] = []) => ({
    id,
    title,
    url,
    submenu: submenuItems.length > 0,
    coming: false,
    selected: id === 1,
    submenuItems,
  })
  return {
    leftMenu: [
      entry(1, 'Dashboard', 'track'),
      entry(2, 'Attendance', 'erp-student-attendance'),
      entry(3, 'Groups', 'groups'),
      entry(4, 'Leave', 'erp-leave', [
        { title: 'Apply Leave', url: 'erp-leave' },
        { title: 'Track Leave', url: 'erp-leave-track' },
      ]),
      entry(5, 'Settings', 'settings'),
    ],
    courseMenu: [
      entry(1, 'Course', 'course', [
        { title: 'Syllabus', url: 'syllabus' },
        { title: 'Time Table', url: 'class-time-table' },
        { title: 'Attendance', url: 'erp-student-attendance' },
      ]),
      entry(2, 'Members', 'course-members'),
    ],
    header: { title: school.name, code: school.code, links: [{ title: 'Home', url: 'track' }] },
    roleHeader: { title: `${school.name} - ${role}`, role: caller.role, links: [{ title: 'Classes', url: 'erp-student-attendance' }] },
    rightMenu: [
      { id: 1, title: 'Profile', url: 'edit-profile' },
      { id: 2, title: 'Notifications', url: 'notification' },
    ],
    courseForm: { fields: [{ name: 'name', label: 'Class name', type: 'text', required: true }, { name: 'shift_id', label: 'Shift', type: 'select', required: true }] },
    courseDescription: { title: 'About this class', text: `Classes of ${school.name}.` },
  }
}

function classRows(db: Database, sql: string, ...params: unknown[]): ClassRow[] {
  return db.prepare(sql).all(...params) as ClassRow[]
}

/** Sign-in, the session's menus and push token, and the sign-in screen's other lists. */
export const sessionEndpoints: EndpointTable = {
  // The app sends "Basic <user>:<password>" as typed, with no body. Anyone with a password may
  // sign in; the app admits teachers only, and every endpoint with school data refuses the rest.
  'auth.user.login': {
    method: 'POST',
    auth: false,
    handle: async ({ authorization, address, db }) => {
      const credentials = parseBasicCredentials(authorization)
      const outcome = await checkSignIn(db, credentials?.username, credentials?.password ?? '', address)
      if ('refusal' in outcome) return refuse(outcome.refusal === 'throttled' ? TOO_MANY_ATTEMPTS : INVALID_CREDENTIALS)
      const { user } = outcome

      const now = nowSeconds()
      const main = mainClass(db, user)
      const reply = ok(undefined, {
        message: 'Signed in',
        t: issueToken(db, user.id, now),
        id: user.id,
        n: user.name,
        un: user.email,
        cid: user.school_id,
        img: user.img,
        cname: main.name,
        special_role: main.special_role,
        ob: user.login_count > 0 ? 1 : 0,
        roles: [user.role],
        r: user.role,
        shift_id: user.shift_id,
        user_details: {
          gender: user.gender,
          mobile: user.mobile,
          dob: user.dob,
          registration_id: user.registration_id,
          shift: shiftName(db, user.shift_id),
        },
        ctype: 'school',
        login_count: user.login_count,
      })
      // Counted after the reply is built, so a first sign-in reports 0.
      db.prepare('UPDATE users SET login_count = login_count + 1, updated_at = ? WHERE id = ?').run(now, user.id)
      return reply
    },
  },

  'get.user.menu': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      if (readInt(query.uid) !== caller.id) return refuse(NOT_YOUR_OWN)
      const tiles = db
        .prepare(
          `SELECT t.id, t.name, t.icon, t.url FROM user_menu m JOIN menu_tiles t ON t.id = m.tile_id
           WHERE m.user_id = ? ORDER BY t.position, t.id`,
        )
        .all(caller.id)
      return ok(tiles)
    }),
  },

  'college.menu': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      if (readInt(query.cid) !== caller.school_id || readInt(query.rid) !== caller.role) return refuse(NOT_YOUR_OWN)
      return ok(roleMenus(db, caller))
    }),
  },

  // One push token per session: a newer one replaces it, and a device token signed in again
  // (perhaps by someone else) leaves its earlier owner.
  'auth.user.access.token': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, authorization, db }) => {
      const pushToken = readText(body?.access_token)
      if (pushToken === undefined) return ok(null, { message: 'No push token to register' })
      if (pushToken.length > TEXT_LIMITS.pushToken) return invalidFields({ access_token: [tooLong(TEXT_LIMITS.pushToken)] })
      const session = sessionOf(authorization) ?? null
      db.transaction(() => {
        db.prepare('DELETE FROM push_tokens WHERE token = ? OR (session_hash IS NOT NULL AND session_hash = ?)').run(pushToken, session)
        db.prepare('INSERT INTO push_tokens (user_id, token, session_hash, created_at) VALUES (?, ?, ?, ?)').run(caller.id, pushToken, session, nowSeconds())
      })()
      return ok(null, { message: 'Push token registered' })
    }),
  },

  // Logout: this session ends and its push token goes with it; the user's other sessions stay.
  // Open to every role, so a non-teacher's token can be withdrawn too.
  'delete.user.access.token': {
    method: 'POST',
    handle: ({ authorization, db }) => {
      const token = parseBearer(authorization)
      if (token === undefined) return refuse('No session')
      db.transaction(() => {
        db.prepare('DELETE FROM push_tokens WHERE session_hash = ?').run(tokenHash(token))
        revokeToken(db, token)
      })()
      return ok(null, { message: 'Signed out' })
    },
  },

  // A fresh token for the caller; the old one is withdrawn and its push token moves over.
  'auth.token.reactivate': {
    method: 'POST',
    handle: teachersOnly(({ caller, query, authorization, db }) => {
      const email = readText(query.email)?.toLowerCase()
      if (readInt(query.id) !== caller.id || email !== caller.email) return refuse(NOT_YOUR_OWN)
      const old = parseBearer(authorization) as string
      const token = db.transaction(() => {
        const fresh = issueToken(db, caller.id)
        db.prepare('UPDATE push_tokens SET session_hash = ? WHERE session_hash = ?').run(tokenHash(fresh), tokenHash(old))
        revokeToken(db, old)
        return fresh
      })()
      return ok(null, { token })
    }),
  },

  // The school's classes of a shift (`sid`; all shifts when absent), in the teacher's class
  // entry shape with the caller's own role in each.
  'get.course.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const cid = query.cid === undefined ? caller.school_id : readInt(query.cid)
      if (cid !== caller.school_id) return refuse(NOT_YOUR_OWN)
      const anyShift = query.sid === undefined || query.sid === ''
      const sid = anyShift ? null : readInt(query.sid)
      if (sid === undefined) return refuse('Unknown shift')
      const rows = classRows(
        db,
        `SELECT c.id AS cid, c.name, COALESCE(t.special_role, '0') AS special_role, ? AS user_id, c.start_date, c.end_date
         FROM courses c LEFT JOIN course_teachers t ON t.course_id = c.id AND t.user_id = ?
         WHERE c.school_id = ? AND c.kind = 'class' AND (? IS NULL OR c.shift_id = ?)
         ORDER BY c.id`,
        caller.id,
        caller.id,
        cid,
        sid,
        sid,
      )
      return ok(rows)
    }),
  },

  // The classes where the caller holds a special (class-teacher) role.
  'get.teacher.specialrole': {
    method: 'GET',
    handle: teachersOnly(({ caller, db }) =>
      ok(
        classRows(
          db,
          `SELECT c.id AS cid, c.name, t.special_role, t.user_id, c.start_date, c.end_date
           FROM course_teachers t JOIN courses c ON c.id = t.course_id
           WHERE t.user_id = ? AND c.kind = 'class' AND t.special_role IN (${CLASS_TEACHER_ROLES.map(() => '?').join(', ')})
           ORDER BY c.id`,
          caller.id,
          ...CLASS_TEACHER_ROLES,
        ),
      ),
    ),
  },

  // The caller's own school: other schools are none of a teacher's business.
  'college.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, db }) => ok(db.prepare('SELECT id, name, code, address FROM schools WHERE id = ?').all(caller.school_id))),
  },
}
