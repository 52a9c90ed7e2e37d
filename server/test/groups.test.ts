/*
 * Exercises the groups of a school through their endpoints: details, posts with their
 * notifications, paging through members, join requests, enrolling and removing. One server and
 * database serve the whole file. The membership rows are saved once after sign-in and written back
 * before each test, but posts, notifications and other added rows stay, so tests must not count on
 * those tables being as seeded. Many checks repeat a call under another teacher's token to see
 * that the same request is refused, and then read the tables or lists to see what really changed.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { BOARD_GROUPS, FIRST_ALUMNUS_ID, OPEN_GROUP_MEMBERS, OPEN_GROUP_PENDING } from '../src/db/areas/groups'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { ADMIN_STAYS, EMPTY_POST, NOT_A_MEMBER, NOT_YOUR_POST, NO_SUCH_GROUP, ONLY_ADMIN, POST_TOO_LONG } from '../src/endpoints/groups'
import { getJson, postJson, serverPerFile, signInAll } from './helpers'

type Json = Record<string, unknown>
const { teacher } = DEMO_ACCOUNTS
const OPEN = BOARD_GROUPS.open.id

let app: FastifyInstance
const tokens = { teacher: '', teacher2: '', newTeacher: '' }
let snapshot = ''
// signInAll fills the tokens object in place, so tokens must not be replaced. The memberships are
// kept as JSON text, which gives each restore fresh rows that no test can have altered.
serverPerFile((shared) => {
  app = shared
  signInAll(shared, tokens)
  snapshot = JSON.stringify(shared.db.prepare('SELECT * FROM group_members').all())
})
// Each test starts from the seeded memberships.
beforeEach(() => {
  app.db.exec('DELETE FROM group_members')
  const insert = app.db.prepare('INSERT INTO group_members (group_id, user_id, status, created_at) VALUES (@group_id, @user_id, @status, @created_at)')
  for (const row of JSON.parse(snapshot) as Json[]) insert.run(row)
})

const get = (endpoint: string, query: Record<string, string | number>, token = tokens.teacher) => getJson(app, endpoint, token, query)
const post = (endpoint: string, body: unknown, token = tokens.teacher) => postJson(app, endpoint, token, body)
/**
 * f is the number of members to skip and si the page size: with 120 members, page(100) returns the
 * last 20.
 */
const page = (f: number, group: number = OPEN) => get('group.member.list', { group_id: group, f, si: 50 })
const members = (reply: Json) => (reply.data as { members: { id: number }[] }).members
/**
 * Gives undefined when there is no row at all, which is how a declined or removed person looks
 * afterwards.
 */
const statusIn = (group: number, user: number) =>
  (app.db.prepare('SELECT status FROM group_members WHERE group_id = ? AND user_id = ?').get(group, user) as { status: string } | undefined)?.status

describe('groups and posts', () => {
  it('gives a group\'s details and posts newest first with their authors', async () => {
    expect((await get('get.group.details', { id: OPEN })).data).toEqual({ id: OPEN, name: BOARD_GROUPS.open.name, type: '5', user_id: teacher.id })
    const posts = (await get('post.list', { at: 6, aid: OPEN })).data as { updated_at: number; user: { id: number } }[]
    expect(new Set(posts.map((p) => p.user.id)).size).toBeGreaterThan(2)
    // Compares the times and not the posts, so posts with the same updated_at may stand in either
    // order.
    expect(posts.map((p) => p.updated_at)).toEqual([...posts.map((p) => p.updated_at)].sort((a, b) => b - a))
    // A group without posts is a success with an empty list, not a refusal.
    expect((await get('post.list', { at: 6, aid: BOARD_GROUPS.assembly.id })).data).toEqual([])
  })

  it('refuses a group of another school', async () => {
    // These rows are not removed afterwards, so the ids 2 and 999 are taken for the rest of the
    // file.
    app.db.exec("INSERT INTO schools (id, name, code, created_at) VALUES (2, 'Other', 'OTH', 0)")
    app.db.exec("INSERT INTO groups (id, school_id, shift_id, name, type, owner_id, admin_id, created_at) VALUES (999, 2, 1, 'Theirs', '5', NULL, NULL, 0)")
    for (const reply of [
      await get('get.group.details', { id: 999 }),
      await get('post.list', { at: 6, aid: 999 }),
      await get('group.member.list', { group_id: 999, f: 0, si: 50 }),
      await post('post.create', { c: 'hi', aid: '999', at: 6 }),
    ]) expect(reply).toMatchObject({ status: false, message: NO_SUCH_GROUP })
  })

  it('creates a post under the caller\'s own name and records its notification with the server\'s group name', async () => {
    // group_name is wrong on purpose: the notification must take the name from the stored group.
    const body = { c: '<p>Hello</p>', aid: String(OPEN), at: 6, group_name: 'Forged', new_version: true }
    const created = await post('post.create', body)
    expect(created).toMatchObject({ status: true, id: expect.any(Number) })
    expect((await post('send.post.notification', body)).status).toBe(true)
    const row = app.db.prepare('SELECT user_id, content FROM group_posts WHERE id = ?').get(created.id) as Json
    expect(row).toEqual({ user_id: teacher.id, content: '<p>Hello</p>' })
    const note = app.db.prepare('SELECT group_name, sent_by, body FROM post_notifications ORDER BY id DESC').get() as Json
    // The request is kept as it was sent, including the forged name, while the group_name column
    // holds the real one. The comparison is between texts, so the order of the keys counts too.
    expect(note).toEqual({ group_name: BOARD_GROUPS.open.name, sent_by: teacher.id, body: JSON.stringify(body) })
  })

  it.each([
    ['empty text', { c: '  ' }, EMPTY_POST],
    ['text over the cap', { c: 'x'.repeat(10_001) }, POST_TOO_LONG],
    ['a group the caller is not in', { aid: String(BOARD_GROUPS.eveningOther.id) }, NOT_A_MEMBER],
  ])('refuses a post with %s', async (_case, over, message) => {
    // Each case overwrites one field of a body that would otherwise be accepted, so the message
    // can be tied to that field. The blank text shows that spaces alone count as empty.
    expect(await post('post.create', { c: 'hi', aid: String(OPEN), at: 6, ...over })).toMatchObject({ status: false, message })
  })

  it('lets only the author edit or delete a post', async () => {
    const { id } = await post('post.create', { c: 'mine', aid: String(OPEN), at: 6 })
    // The foreign attempts come first, while the post still exists. After the author's delete they
    // would fail for another reason.
    expect(await post('post.edit', { c: 'theirs', aid: String(OPEN), at: 6, pid: id }, tokens.teacher2)).toMatchObject({ status: false, message: NOT_YOUR_POST })
    expect(await post('post.delete', { pid: id }, tokens.teacher2)).toMatchObject({ status: false, message: NOT_YOUR_POST })
    expect((await post('post.edit', { c: 'edited', aid: String(OPEN), at: 6, pid: id })).status).toBe(true)
    expect((app.db.prepare('SELECT content FROM group_posts WHERE id = ?').get(id) as Json).content).toBe('edited')
    expect((await post('post.delete', { pid: id })).status).toBe(true)
    expect(app.db.prepare('SELECT 1 FROM group_posts WHERE id = ?').get(id)).toBeUndefined()
  })
})

describe('membership', () => {
  it('pages the 120 members by 50 with the admin apart, and a group of exactly 50 in one page', async () => {
    const first = await page(0)
    // The admin is reported in data and not counted in totalMembers: the pages hold 50, 50 and 20
    // people, which makes the 120 without him.
    expect(first).toMatchObject({ status: true, totalMembers: OPEN_GROUP_MEMBERS, data: { admin_id: teacher.id, admin_name: teacher.name, status: true } })
    expect(members(first)).toHaveLength(50)
    expect(members(await page(100))).toHaveLength(20)
    expect(members(first).some((m) => m.id === teacher.id)).toBe(false)
    // With exactly 50 members the first page is full although nothing follows, so asking for the
    // next one must give an empty list and not an error.
    expect(members(await page(0, BOARD_GROUPS.fifty.id))).toHaveLength(50)
    expect(members(await page(50, BOARD_GROUPS.fifty.id))).toEqual([])
  })

  it('lists candidates with their roles and the pending requests for the admin only', async () => {
    const candidates = (await get('user.list', { group_id: BOARD_GROUPS.alumni.id })).data as { user_id: number; role_id: number }[]
    // The person two ids after the first alumnus can be added, while the first alumnus is not
    // offered. The tests below enrol this same candidate.
    expect(candidates.some((c) => c.role_id === 2 && c.user_id === FIRST_ALUMNUS_ID + 2)).toBe(true)
    expect(candidates.some((c) => c.user_id === FIRST_ALUMNUS_ID)).toBe(false)
    expect((await get('group.member.pending', { gid: OPEN })).data).toHaveLength(OPEN_GROUP_PENDING)
    expect(await get('group.member.pending', { gid: OPEN }, tokens.teacher2)).toMatchObject({ status: false, message: ONLY_ADMIN })
    expect(await get('user.list', { group_id: OPEN }, tokens.teacher2)).toMatchObject({ status: false, message: ONLY_ADMIN })
  })

  it('accepts and declines requests, adds one and enrols all, as the admin only', async () => {
    const pending = (await get('group.member.pending', { gid: OPEN })).data as { user_id: number }[]
    // Two different requests are needed: a is accepted and b is declined.
    const [a, b] = [pending[0]!.user_id, pending[1]!.user_id]
    // ge_status 3 accepts a waiting request. The refused call comes first, so the request is still
    // open when the admin accepts it.
    expect(await post('add.member.group', { uid: a, group_id: String(OPEN), ge_status: 3 }, tokens.teacher2)).toMatchObject({ status: false, message: ONLY_ADMIN })
    expect((await post('add.member.group', { uid: a, group_id: String(OPEN), ge_status: 3 })).status).toBe(true)
    expect(statusIn(OPEN, a)).toBe('member')
    // Declining uses the same endpoint as removing a member. It deletes the row, so no trace of
    // the request remains.
    expect((await post('group.member.delete', { uid: b, group_id: String(OPEN) })).status).toBe(true)
    expect(statusIn(OPEN, b)).toBeUndefined()
    const alumni = BOARD_GROUPS.alumni.id
    expect((await post('add.member.group', { uid: FIRST_ALUMNUS_ID + 2, group_id: String(alumni), ge_status: 1 })).status).toBe(true)
    // This person was added one line earlier and has no waiting request, so there is nothing left
    // to accept and the call is refused.
    expect((await post('add.member.group', { uid: FIRST_ALUMNUS_ID + 2, group_id: String(alumni), ge_status: 3 })).status).toBe(false)
    // Read after the single add, so the list holds just those who are still outside the group.
    const rest = (await get('user.list', { group_id: alumni })).data as Json[]
    // users must be the list of rows that user.list gave; a word such as 'all' is refused and
    // enrols nobody.
    expect(await post('group.member.enroll.all', { gid: alumni, users: 'all' })).toMatchObject({ status: false })
    expect((await post('group.member.enroll.all', { gid: alumni, users: rest })).status).toBe(true)
    expect((await get('user.list', { group_id: alumni })).data).toEqual([])
  })

  it('removes a member but never the admin; Remove All keeps the admin and the requests', async () => {
    const someone = members(await page(0))[0]!.id
    // Refused even though the admin asks for it himself, because the group would be left without
    // one.
    expect(await post('group.member.delete', { uid: teacher.id, group_id: String(OPEN) })).toMatchObject({ status: false, message: ADMIN_STAYS })
    expect(await post('group.member.delete', { uid: someone, group_id: String(OPEN) }, tokens.newTeacher)).toMatchObject({ status: true })
    expect(await post('group.member.unenroll.all', { group_id: String(OPEN) }, tokens.teacher2)).toMatchObject({ status: false, message: ONLY_ADMIN })
    expect((await post('group.member.unenroll.all', { group_id: String(OPEN) })).status).toBe(true)
    // The total drops to 0 while admin_id is still filled, which again shows that the admin is not
    // part of the count.
    expect(await page(0)).toMatchObject({ totalMembers: 0, data: { admin_id: teacher.id, members: [] } })
    // Open requests sit in the same table as members and differ only in status, so emptying the
    // group must delete by status and not by group alone.
    expect((await get('group.member.pending', { gid: OPEN })).data).toHaveLength(OPEN_GROUP_PENDING)
  })
})
