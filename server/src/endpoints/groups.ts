import type { Database } from 'better-sqlite3'
import { nowSeconds } from '../auth'
import type { UserRow } from '../db/schema'
import { ok, refuse } from '../envelope'
import { readInt, TEXT_LIMITS } from './input'
import { teachersOnly } from './roles'
import type { EndpointTable } from './types'

export const NO_SUCH_SHIFT = 'Unknown shift'
export const NO_SUCH_GROUP = 'No such group'
export const NOT_A_MEMBER = 'You are not a member of this group'
export const ONLY_ADMIN = 'Only the group admin can do this'
export const ADMIN_STAYS = 'The group admin cannot be removed'
export const NO_SUCH_POST = 'No such post'
export const NOT_YOUR_POST = 'Only the author can change this post'
export const EMPTY_POST = 'A post needs some text'
export const POST_TOO_LONG = 'The post is too long'
export const WRONG_ASSET = 'Posts belong to groups'
export const NO_SUCH_USER = 'No such user'
export const ALREADY_MEMBER = 'Already a member'
export const NO_REQUEST = 'No such join request'
export const BAD_LIST = 'The list of users is not valid'

/** Longest post text the server keeps, in characters. */
export const MAX_POST_LENGTH = TEXT_LIMITS.post
/** Most characters a notification's fields beside the post text take when stored. */
export const MAX_NOTIFICATION_EXTRA = 1000
export const NOTIFICATION_TOO_LONG = 'The notification carries too much beside the post'
/** Largest member page. */
export const MAX_PAGE_SIZE = 100
/** Most users one "group.member.enroll.all" adds. */
export const MAX_ENROLL = 1000
/** `AssetType` of a group. */
const GROUP_ASSET = 6

interface GroupRow {
  id: number
  name: string
  type: string
  owner_id: number | null
  admin_id: number | null
  school_id: number
}

/** The group of that id in the caller's own school; a group of another school is no group to them. */
function groupOf(db: Database, caller: UserRow, id: unknown): GroupRow | undefined {
  const gid = readInt(id)
  if (gid === undefined) return undefined
  return db.prepare('SELECT id, name, type, owner_id, admin_id, school_id FROM groups WHERE id = ? AND school_id = ?').get(gid, caller.school_id) as GroupRow | undefined
}

/** The caller belongs to the group: its owner, its admin or a member. */
function belongs(db: Database, caller: UserRow, group: GroupRow): boolean {
  if (group.owner_id === caller.id || group.admin_id === caller.id) return true
  return db.prepare("SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ? AND status = 'member'").get(group.id, caller.id) !== undefined
}

/** The post of that id in a group of the caller's own school; a post of another school is no post to them. */
function schoolPost(db: Database, caller: UserRow, id: unknown): { id: number; group_id: number; user_id: number } | undefined {
  const pid = readInt(id)
  if (pid === undefined) return undefined
  return db.prepare('SELECT p.id, p.group_id, p.user_id FROM group_posts p JOIN groups g ON g.id = p.group_id WHERE p.id = ? AND g.school_id = ?')
    .get(pid, caller.school_id) as { id: number; group_id: number; user_id: number } | undefined
}

function readPostText(value: unknown): { text: string } | { refusal: string } {
  if (typeof value !== 'string' || value.trim() === '') return { refusal: EMPTY_POST }
  if (value.length > MAX_POST_LENGTH) return { refusal: POST_TOO_LONG }
  return { text: value }
}

interface PostRow {
  id: number
  group_id: number
  content: string
  updated_at: number
  user_id: number
  name: string
  img: string
}

function asPost(row: PostRow) {
  return {
    id: row.id,
    content: row.content,
    user: { id: row.user_id, name: row.name, img: row.img },
    updated_at: row.updated_at,
    like: 0,
    comment: 0,
    follow: 0,
    liked: false,
    followed: false,
    asset_type: GROUP_ASSET,
    asset_id: row.group_id,
  }
}

/** Adds a user of the caller's school to the group as a member (a request, if any, becomes membership). */
function addMember(db: Database, group: GroupRow, userId: number): void {
  db.prepare(
    `INSERT INTO group_members (group_id, user_id, status, created_at) VALUES (?, ?, 'member', ?)
     ON CONFLICT (group_id, user_id) DO UPDATE SET status = 'member'`,
  ).run(group.id, userId, nowSeconds())
}

function schoolUser(db: Database, school: number, id: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id = ? AND school_id = ?').get(id, school) !== undefined
}

type Guarded = { group: GroupRow } | { refusal: string }

/** The group named by `id`, when the caller is its admin. */
function adminGroup(db: Database, caller: UserRow, id: unknown): Guarded {
  const group = groupOf(db, caller, id)
  if (!group) return { refusal: NO_SUCH_GROUP }
  if (group.admin_id !== caller.id) return { refusal: ONLY_ADMIN }
  return { group }
}

export const groupsEndpoints: EndpointTable = {
  // The groups of one shift of the caller's own school, by name.
  'group.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      // The web header asks with no shift at all: it means the caller's own.
      const sid = query['sid'] === undefined || query['sid'] === '' ? (caller.shift_id ?? undefined) : readInt(query['sid'])
      if (sid === undefined) return refuse(NO_SUCH_SHIFT)
      const shift = db.prepare('SELECT 1 FROM shifts WHERE id = ? AND school_id = ?').get(sid, caller.school_id)
      if (!shift) return refuse(NO_SUCH_SHIFT)
      const rows = db.prepare('SELECT id, name FROM groups WHERE school_id = ? AND shift_id = ? ORDER BY name, id').all(caller.school_id, sid)
      return ok(rows)
    }),
  },

  'get.group.details': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const group = groupOf(db, caller, query['id'])
      if (!group) return refuse(NO_SUCH_GROUP)
      return ok({ id: group.id, name: group.name, type: group.type, user_id: group.owner_id })
    }),
  },

  // A group's posts, newest first.
  'post.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      if (readInt(query['at']) !== GROUP_ASSET) return refuse(WRONG_ASSET)
      const group = groupOf(db, caller, query['aid'])
      if (!group) return refuse(NO_SUCH_GROUP)
      const rows = db.prepare(
        `SELECT p.id, p.group_id, p.content, p.updated_at, u.id AS user_id, u.name, u.img
           FROM group_posts p JOIN users u ON u.id = p.user_id WHERE p.group_id = ? ORDER BY p.updated_at DESC, p.id DESC`,
      ).all(group.id) as PostRow[]
      return ok(rows.map(asPost))
    }),
  },

  // A post by the caller in a group they belong to; `group_name` of the body is not used.
  'post.create': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      if (readInt(body?.['at']) !== GROUP_ASSET) return refuse(WRONG_ASSET)
      const group = groupOf(db, caller, body?.['aid'])
      if (!group) return refuse(NO_SUCH_GROUP)
      if (!belongs(db, caller, group)) return refuse(NOT_A_MEMBER)
      const content = readPostText(body?.['c'])
      if ('refusal' in content) return refuse(content.refusal)
      const now = nowSeconds()
      const { lastInsertRowid } = db.prepare('INSERT INTO group_posts (group_id, user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
        .run(group.id, caller.id, content.text, now, now)
      const id = Number(lastInsertRowid)
      return ok({ id }, { id })
    }),
  },

  // The notification of a new post, with the post's body. Recorded only: the stand-in sends
  // no notification on.
  'send.post.notification': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const group = groupOf(db, caller, body?.['aid'])
      if (!group) return refuse(NO_SUCH_GROUP)
      if (!belongs(db, caller, group)) return refuse(NOT_A_MEMBER)
      // The post's own body: its text under the post's bound, the few fields beside it small.
      const content = readPostText(body?.['c'])
      if ('refusal' in content) return refuse(content.refusal)
      if (JSON.stringify({ ...body, c: '' }).length > MAX_NOTIFICATION_EXTRA) return refuse(NOTIFICATION_TOO_LONG)
      db.prepare('INSERT INTO post_notifications (group_id, group_name, sent_by, body, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(group.id, group.name, caller.id, JSON.stringify(body ?? {}), nowSeconds())
      return ok()
    }),
  },

  'post.edit': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const post = schoolPost(db, caller, body?.['pid'])
      if (!post || (body?.['aid'] !== undefined && readInt(body['aid']) !== post.group_id)) return refuse(NO_SUCH_POST)
      if (post.user_id !== caller.id) return refuse(NOT_YOUR_POST)
      const content = readPostText(body?.['c'])
      if ('refusal' in content) return refuse(content.refusal)
      db.prepare('UPDATE group_posts SET content = ?, updated_at = ? WHERE id = ?').run(content.text, nowSeconds(), post.id)
      return ok()
    }),
  },

  'post.delete': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const post = schoolPost(db, caller, body?.['pid'])
      if (!post) return refuse(NO_SUCH_POST)
      if (post.user_id !== caller.id) return refuse(NOT_YOUR_POST)
      db.prepare('DELETE FROM group_posts WHERE id = ?').run(post.id)
      return ok()
    }),
  },

  // One page of a group's members (the admin apart), by name; `totalMembers` counts them all.
  'group.member.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const group = groupOf(db, caller, query['group_id'])
      if (!group) return refuse(NO_SUCH_GROUP)
      const from = Math.max(0, readInt(query['f']) ?? 0)
      const size = Math.min(MAX_PAGE_SIZE, Math.max(1, readInt(query['si']) ?? 50))
      const admin = db.prepare('SELECT id, name, img, active FROM users WHERE id = ?').get(group.admin_id) as
        { id: number; name: string; img: string; active: number } | undefined
      const members = db.prepare(
        `SELECT u.id, u.name, u.img, u.active FROM group_members m JOIN users u ON u.id = m.user_id
          WHERE m.group_id = ? AND m.status = 'member' AND m.user_id IS NOT ? ORDER BY u.name, u.id LIMIT ? OFFSET ?`,
      ).all(group.id, group.admin_id, size, from) as { id: number; name: string; img: string; active: number }[]
      const { total } = db.prepare("SELECT count(*) AS total FROM group_members WHERE group_id = ? AND status = 'member' AND user_id IS NOT ?")
        .get(group.id, group.admin_id) as { total: number }
      return ok(
        {
          admin_id: group.admin_id,
          admin_name: admin?.name ?? '',
          img: admin?.img ?? '',
          status: admin ? admin.active === 1 : false,
          members: members.map((m) => ({ id: m.id, name: m.name, img: m.img, status: m.active === 1 })),
        },
        { totalMembers: total },
      )
    }),
  },

  // The users of the school who are neither members nor asking to join, for the owner and the admin.
  'user.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const group = groupOf(db, caller, query['group_id'])
      if (!group) return refuse(NO_SUCH_GROUP)
      if (group.owner_id !== caller.id && group.admin_id !== caller.id) return refuse(ONLY_ADMIN)
      const rows = db.prepare(
        `SELECT u.id AS user_id, u.name, u.img, u.role AS role_id FROM users u
          WHERE u.school_id = ? AND u.role IN (2, 4, 5) AND u.id IS NOT ?
            AND NOT EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = ? AND m.user_id = u.id)
          ORDER BY u.name, u.id`,
      ).all(group.school_id, group.admin_id, group.id)
      return ok(rows)
    }),
  },

  'group.member.pending': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const guarded = adminGroup(db, caller, query['gid'])
      if ('refusal' in guarded) return refuse(guarded.refusal)
      const rows = db.prepare(
        `SELECT u.id AS user_id, u.name, u.img FROM group_members m JOIN users u ON u.id = m.user_id
          WHERE m.group_id = ? AND m.status = 'pending' ORDER BY m.created_at, u.name`,
      ).all(guarded.group.id) as unknown[]
      // An empty list is "no pending requests", as the app reads a refusal.
      return rows.length === 0 ? refuse('No pending requests', { data: [] }) : ok(rows)
    }),
  },

  // ge_status 1: the admin adds a user; 3: the admin accepts a join request.
  'add.member.group': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const guarded = adminGroup(db, caller, body?.['group_id'])
      if ('refusal' in guarded) return refuse(guarded.refusal)
      const uid = readInt(body?.['uid'])
      if (uid === undefined || !schoolUser(db, guarded.group.school_id, uid)) return refuse(NO_SUCH_USER)
      const row = db.prepare('SELECT status FROM group_members WHERE group_id = ? AND user_id = ?').get(guarded.group.id, uid) as { status: string } | undefined
      const how = readInt(body?.['ge_status'])
      if (how === 3) {
        if (row?.status !== 'pending') return refuse(NO_REQUEST)
      } else if (how === 1) {
        if (row?.status === 'member' || uid === guarded.group.admin_id) return refuse(ALREADY_MEMBER)
      } else {
        return refuse(NO_REQUEST)
      }
      addMember(db, guarded.group, uid)
      return ok()
    }),
  },

  // Adds every listed user (by `user_id`) of the school who is not yet a member.
  'group.member.enroll.all': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const guarded = adminGroup(db, caller, body?.['gid'])
      if ('refusal' in guarded) return refuse(guarded.refusal)
      const users = body?.['users']
      if (!Array.isArray(users) || users.length > MAX_ENROLL) return refuse(BAD_LIST)
      const ids: number[] = []
      for (const entry of users) {
        const id = typeof entry === 'object' && entry !== null ? readInt((entry as Record<string, unknown>)['user_id']) : undefined
        if (id === undefined) return refuse(BAD_LIST)
        ids.push(id)
      }
      db.transaction(() => {
        for (const id of ids) if (id !== guarded.group.admin_id && schoolUser(db, guarded.group.school_id, id)) addMember(db, guarded.group, id)
      })()
      return ok()
    }),
  },

  // Removes a member, or declines a join request. Open to the admin and to the group's teachers;
  // the admin stays.
  'group.member.delete': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const group = groupOf(db, caller, body?.['group_id'])
      if (!group) return refuse(NO_SUCH_GROUP)
      if (!belongs(db, caller, group)) return refuse(NOT_A_MEMBER)
      const uid = readInt(body?.['uid'])
      if (uid === undefined) return refuse(NO_SUCH_USER)
      if (uid === group.admin_id) return refuse(ADMIN_STAYS)
      const row = db.prepare('SELECT status FROM group_members WHERE group_id = ? AND user_id = ?').get(group.id, uid) as { status: string } | undefined
      if (!row) return refuse(NO_SUCH_USER)
      // Declining a request is the admin's decision.
      if (row.status === 'pending' && group.admin_id !== caller.id) return refuse(ONLY_ADMIN)
      db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(group.id, uid)
      return ok()
    }),
  },

  // Removes every member but the admin; join requests stay.
  'group.member.unenroll.all': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const guarded = adminGroup(db, caller, body?.['group_id'])
      if ('refusal' in guarded) return refuse(guarded.refusal)
      db.prepare("DELETE FROM group_members WHERE group_id = ? AND status = 'member' AND user_id IS NOT ?").run(guarded.group.id, guarded.group.admin_id)
      return ok()
    }),
  },
}

