/*
 * Drives the group board and the group list through a test app whose transport is scripted per
 * endpoint. Each test registers replies first, builds a controller, and lets the app settle before
 * it looks at state, because the controllers start loading as soon as they are built. The
 * assertions then compare three things: the controller's fields, the flash message, and the
 * requests the transport recorded. `held` keeps a reply back so that a test can look at the state
 * in between or make replies arrive out of order, while `memberServer` answers each page from a
 * total that may change during a test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../test/harness'
import { RecordingTransport } from '../platform/http/RecordingTransport'
import type { HttpRequest, HttpResponse } from '../platform/http/HttpClient'
import { FLASH, GroupController, GroupsController, MAX_POST, getRespectiveUsers, getRole, postTime, readPosts, type GroupCandidate } from './groups'
import { safeImage } from './pictures'

const json = RecordingTransport.json
/**
 * The month counts from zero, so this is 10 May 2024, 9:30 in local time. A newly created post is
 * expected to carry exactly this instant.
 */
const NOW = new Date(2024, 4, 10, 9, 30).getTime()
const ME = { id: 1, name: 'Anita Sharma', img: 'https://img.test/a.png', r: 4 }
/**
 * Storage holds text, so the user goes in as JSON. Its id 1 is what ownership is compared with: a
 * group's `user_id`, its `admin_id` and a post's author id.
 */
const SIGNED_IN = { token: 'tok', shift_id: '1', 'user.info': JSON.stringify(ME) }

let app: TestApp | undefined
// Dropping the app after each test keeps a test that forgets to start its own from running on the
// previous one's transport and state.
afterEach(() => {
  app = undefined
})
const flash = (a: TestApp) => a.ctx.services.flash.current?.message
/**
 * A request that was never sent becomes null instead of a parse error, so a body comparison fails
 * with a readable difference.
 */
const bodyOf = (r: HttpRequest | undefined) => JSON.parse(r?.body ?? 'null') as Record<string, unknown>
const queryOf = (r: HttpRequest) => new URL(r.url).searchParams

/**
 * A reply the test lets go by hand. `release` gets its function only when the transport calls
 * `reply`, so the request must have gone out (settle first) before `release` is called; earlier it
 * would throw. The returned wrapper looks the variable up at call time for the same reason. A
 * second call to `reply` takes over `release`, and the first promise could then no longer be
 * resolved.
 */
function held() {
  let release!: (reply: HttpResponse | Error) => void
  return { reply: () => new Promise<HttpResponse | Error>((resolve) => (release = resolve)), release: (r: HttpResponse | Error) => release(r) }
}

/**
 * Ids and names follow the position in the whole list: the member at offset 100 has id 200 and the
 * name "Member 100", so a test can tell which page it got.
 */
const members = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: 100 + from + i, name: `Member ${from + i}`, img: '', status: true }))
/** A member list endpoint over `total` members, answering each offset from `f`. */
function memberServer(total: () => number, admin = 1) {
  // `total` is a function because it is read anew on each request, which lets a test shrink the
  // group between two loads.
  return (request: HttpRequest) => {
    const f = Number(queryOf(request).get('f'))
    // A page holds at most 50 members and never a negative number. With a total of 120, offset 100
    // gives 20; with a total of 50, offset 50 gives an empty list that is still a successful
    // reply.
    return json({ status: true, totalMembers: total(), data: { admin_id: admin, admin_name: 'Anita Sharma', img: '', status: true, members: members(Math.max(0, Math.min(50, total() - f)), f) } })
  }
}

/**
 * What a test may vary; a field left out takes the default in `group`: a type "5" group of 120
 * members, owned and administered by the signed-in user, with one post.
 */
interface Setup {
  type?: string
  owner?: number
  admin?: number
  total?: () => number
  posts?: unknown
}
/**
 * Starts a fresh app and returns it with its transport and a board whose first loads have
 * finished. The replies must be in place before `build`, since those loads use them. A test that
 * registers an endpoint again afterwards changes only the later calls.
 */
async function group(setup: Setup = {}) {
  app = await startTestApp({ kv: SIGNED_IN, now: NOW })
  const t = app.device.transport
  t.reply('get.group.details', json({ status: true, data: { name: 'Teachers Open Forum', type: setup.type ?? '5', user_id: setup.owner ?? 1 } }))
  // The author id is text here while the signed-in user's is a number, so the own-post test covers
  // the mixed comparison.
  t.reply('post.list', json({ status: true, data: setup.posts ?? [{ id: 7, content: '<p>hi</p>', user: { id: '1', name: 'Anita Sharma', img: '' }, updated_at: 1_715_000_000 }] }))
  t.reply('group.member.list', memberServer(setup.total ?? (() => 120), setup.admin ?? 1))
  t.reply('user.list', json({ status: true, data: [{ user_id: 9, name: 'Arun', img: '', role_id: 5 }, { user_id: 10, name: 'Bala', img: '', role_id: 4 }] }))
  t.reply('group.member.pending', json({ status: true, data: [{ user_id: 20, name: 'Chitra', img: '' }] }))
  // This id comes back in the request bodies as `gid`, `aid` or `group_id`, still as text.
  const ctrl = app.build((ctx) => new GroupController(ctx), { id: '205' })
  await app.settle()
  return { a: app, t, ctrl }
}

describe('roles and candidates', () => {
  // The second candidate has the same role as the first, but as text. It shows that a candidate's
  // role is matched by type as well as value.
  const LIST: GroupCandidate[] = [
    { user_id: 1, name: 'A', img: '', role_id: 2 },
    { user_id: 2, name: 'B', img: '', role_id: '2' },
    { user_id: 3, name: 'C', img: '', role_id: 4 },
    { user_id: 4, name: 'D', img: '', role_id: 5 },
  ]
  // Type codes and role ids are different numberings: type "1" keeps role 2, "3" keeps role 4 and
  // "2" keeps role 5. The group's type may be a number or text, yet candidate 2 with its text role
  // drops out of type 1. Type "5", an unknown code and no type at all leave the list unfiltered.
  it.each([
    ['"1" (alumni)', '1', [1]],
    ['1 as a number, compared as text', 1, [1]],
    ['"3" (teachers)', '3', [3]],
    ['"2" (students)', '2', [4]],
    ['"5" (all)', '5', [1, 2, 3, 4]],
    ['another code', '9', [1, 2, 3, 4]],
    ['no details', undefined, [1, 2, 3, 4]],
  ])('a group of type %s keeps candidates %j', (_case, type, ids) => {
    expect(getRespectiveUsers(LIST, getRole(type)).map((c) => c.user_id)).toEqual(ids)
  })

  it('loads candidates once the details name the owner, and the requests once the first page names the admin of a "5" group', async () => {
    const owner = await group()
    expect(owner.t.to('user.list')).toHaveLength(1)
    expect(owner.t.to('group.member.pending')).toHaveLength(1)
    expect(owner.ctrl.users?.map((u) => u.user_id)).toEqual([9, 10])
    expect(owner.ctrl.canSelectAll).toBe(true)
    // Each row pairs a setup with the expected number of calls to `user.list` and
    // `group.member.pending`. Another owner stops the candidates; another admin, or a type other
    // than "5", stops only the requests.
    for (const [setup, lists] of [
      [{ owner: 4, admin: 4 }, [0, 0]],
      [{ type: '2' }, [1, 0]],
      [{ admin: 4 }, [1, 0]],
    ] as const) {
      const other = await group(setup)
      expect([other.t.to('user.list').length, other.t.to('group.member.pending').length]).toEqual(lists)
      // The default owner is the signed-in user, so only the row that names an owner expects
      // false.
      expect(other.ctrl.isOwner).toBe(setup.owner === undefined)
    }
  })

  it('offers Select All only after a successful load that found someone', async () => {
    const { a, t, ctrl } = await group()
    t.reply('user.list', json({ status: true, data: [] }))
    await ctrl.getUsers()
    expect(ctrl.canSelectAll).toBe(false)
    t.reply('user.list', json({ status: false }))
    await ctrl.getUsers()
    expect([ctrl.canSelectAll, ctrl.isAvailable]).toEqual([false, false])
    t.reply('user.list', json({ status: true, data: [{ user_id: 9, name: 'Arun', img: '' }, { user_id: 10, name: 'Bala', img: '' }] }))
    await ctrl.getUsers()
    // The search narrows `shownUsers` alone. The Select All request below still carries both
    // candidates, including the one the search hides, each exactly as the server sent it.
    ctrl.searchString = 'ar'
    expect(ctrl.shownUsers.map((u) => u.name)).toEqual(['Arun'])
    t.reply('group.member.enroll.all', json({ status: true }))
    await ctrl.enrollAllMembers()
    expect(bodyOf(t.to('group.member.enroll.all')[0])).toEqual({ gid: '205', users: [{ user_id: 9, name: 'Arun', img: '' }, { user_id: 10, name: 'Bala', img: '' }] })
    expect([flash(a), ctrl.users, ctrl.isAvailable, ctrl.canSelectAll]).toEqual([FLASH.allAdded, [], false, false])
  })
})

describe('pictures', () => {
  // Only the web address survives. Script and data addresses, empty text and a value that is not
  // text all give undefined, so no picture is bound.
  it.each([
    ['https://img.test/a.png', 'https://img.test/a.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j binds as %j', (address, bound) => {
    expect(safeImage(address)).toBe(bound)
  })
})

describe('posts', () => {
  it('reads posts safely: a bad time shows "", a non-list is empty', () => {
    // A number as content turns into text, a user that is no record gives an empty name, and a
    // time that cannot be read gives an empty text instead of an invalid date.
    const [post] = readPosts([{ id: 1, content: 5, user: 'x', updated_at: 'soon' }, 'junk'])
    expect([post?.content, post?.user.name, postTime(post!)]).toEqual(['5', '', ''])
    expect(readPosts({ id: 1 })).toEqual([])
    // The stamp counts seconds: 1,715,000,000 is 12:53:20 UTC on 6 May 2024. The expected 6:23:20
    // PM is that instant at UTC+5:30, so the assertion depends on the time zone the tests run in.
    expect(postTime(readPosts([{ updated_at: 1_715_000_000 }])[0]!)).toBe('May 6, 2024, 6:23:20 PM')
  })

  // An empty list alone does not raise the notice; it takes a refusal, whatever `data` holds. In
  // all three cases the posts end up as an empty list.
  it.each([
    ['status true and no posts', { status: true, data: [] }, false],
    ['status false and empty data', { status: false, data: [] }, true],
    ['status false and data not a list', { status: false, data: 'none' }, true],
  ])('%s: NoPostAvailable %s', async (_case, reply, shown) => {
    const { ctrl } = await group({ posts: [] })
    app!.device.transport.reply('post.list', json(reply))
    await ctrl.getPosts()
    expect([ctrl.posts, ctrl.noPostAvailable, ctrl.progressCircular]).toEqual([[], shown, false])
  })

  it('an own post is one whose author id equals the user\'s, as text or number', async () => {
    const { ctrl } = await group()
    expect(ctrl.isOwnPost(ctrl.posts[0]!)).toBe(true)
    expect(ctrl.isOwnPost({ ...ctrl.posts[0]!, user: { id: 2, name: '', img: '' } })).toBe(false)
  })

  it('creates only from the open popup with text, once; notifies with the same body after the yes; the card goes on top', async () => {
    const { a, t, ctrl } = await group()
    ctrl.post.content = 'Exam on Monday'
    // The popup is still closed, so the text alone must not send anything. The next attempt has
    // the popup open but only blanks in it.
    await ctrl.createPost()
    expect(t.to('post.create')).toEqual([])
    ctrl.openPost()
    ctrl.post.content = '   '
    await ctrl.createPost()
    expect(t.to('post.create')).toEqual([])
    const gate = held()
    t.reply('post.create', gate.reply)
    t.reply('send.post.notification', json({ status: true }))
    ctrl.post.content = 'Exam on <b>Monday</b>'
    // The second call comes while the first still waits for its reply, as with a double tap; only
    // one post may reach the server.
    void ctrl.createPost()
    void ctrl.createPost()
    await a.settle()
    expect(t.to('post.create')).toHaveLength(1)
    // The notification has to wait for the server's yes, or members would be told of a post that
    // was refused.
    expect(t.to('send.post.notification')).toEqual([])
    gate.release(json({ status: true, id: 99 }))
    await a.settle()
    const body = { c: 'Exam on <b>Monday</b>', aid: '205', at: 6, group_name: 'Teachers Open Forum', new_version: true }
    expect(bodyOf(t.to('post.create')[0])).toEqual(body)
    // The raw texts are compared, not the parsed objects, so both requests must be identical down
    // to the order of their keys.
    expect(t.to('send.post.notification')[0]?.body).toBe(t.to('post.create')[0]?.body)
    // The reply brings only the id. The card's text comes from the input, its author from the
    // signed-in user and its date from the device clock.
    expect(ctrl.posts[0]).toMatchObject({ id: 99, content: body.c, user: { id: 1, name: 'Anita Sharma', img: ME.img }, date: new Date(NOW) })
    expect([ctrl.postFlag, ctrl.post.content, flash(a), ctrl.progressCircular]).toEqual([false, '', FLASH.postCreated, false])
  })

  it('a create before the details have come carries no group_name; a refused one keeps the text and the button', async () => {
    const { a, t, ctrl } = await group()
    // Puts the board back to the state before the details arrive. The key must then be absent from
    // the body, not sent as null.
    ctrl.group_name = undefined
    t.reply('post.create', json({ status: false }))
    ctrl.openPost()
    ctrl.post.content = 'Hello'
    await ctrl.createPost()
    expect('group_name' in bodyOf(t.to('post.create')[0])).toBe(false)
    expect([ctrl.postFlag, ctrl.post.content, ctrl.showButton, ctrl.progressCircular, flash(a)]).toEqual([true, 'Hello', true, false, FLASH.postNotCreated])
    expect(t.to('send.post.notification')).toEqual([])
  })

  it('an edit changes the card only with the server\'s yes; cancel leaves the server\'s text', async () => {
    const { a, t, ctrl } = await group()
    // Opening the editor hands out a copy of the post. If it shared the object with the card,
    // typing would change the shown text before the server agreed, and cancelling could not bring
    // it back.
    ctrl.editPostDiv(ctrl.posts[0]!)
    ctrl.postedit!.content = 'changed'
    expect(ctrl.posts[0]!.content).toBe('<p>hi</p>')
    t.reply('post.edit', json({ status: false }))
    await ctrl.editPost()
    expect([ctrl.posts[0]!.content, ctrl.editPostFlag, ctrl.showButton]).toEqual(['<p>hi</p>', true, true])
    ctrl.closeEditPost()
    await a.settle()
    expect([ctrl.posts[0]!.content, ctrl.editPostFlag]).toEqual(['<p>hi</p>', false])
    ctrl.editPostDiv(ctrl.posts[0]!)
    ctrl.postedit!.content = 'changed'
    t.reply('post.edit', json({ status: true }))
    t.reply('post.list', json({ status: true, data: [{ id: 7, content: 'changed', user: { id: 1, name: 'Anita Sharma' }, updated_at: 1 }] }))
    await ctrl.editPost()
    await a.settle()
    // The refused attempt was recorded too, so the accepted edit is the last request.
    expect(bodyOf(t.to('post.edit').at(-1))).toEqual({ c: 'changed', aid: '205', at: 6, pid: 7 })
    expect([ctrl.posts[0]!.content, ctrl.editPostFlag, flash(a)]).toEqual(['changed', false, FLASH.postEdited])
  })

  // The last column counts post loads: 2 is the first load plus a reload after the yes, 1 means
  // that a refused or failed delete does not reload.
  it.each([
    ['accepted', json({ status: true }), 'PostDeletedMsg', 2],
    ['refused', json({ status: false }), FLASH.postNotDeleted, 1],
    ['failed', new Error('offline'), FLASH.postNotDeleted, 1],
  ])('a delete %s: flash, busy off', async (_case, reply, message, loads) => {
    const { a, t, ctrl } = await group()
    t.reply('post.delete', reply)
    await ctrl.deletePost(7)
    await a.settle()
    expect([flash(a), ctrl.progressCircular, t.to('post.list').length]).toEqual([a.ctx.services.translator.translate(message), false, loads])
  })

  it('the last post reload wins', async () => {
    const { a, t, ctrl } = await group()
    const late = held()
    // Two calls take the two replies in order: the first waits and the second is answered at once.
    // The older reply, released afterwards, must not replace the newer posts.
    t.reply('post.list', late.reply, json({ status: true, data: [{ id: 2, content: 'new' }] }))
    void ctrl.getPosts()
    void ctrl.getPosts()
    await a.settle()
    late.release(json({ status: true, data: [{ id: 1, content: 'old' }] }))
    await a.settle()
    expect(ctrl.posts.map((p) => p.content)).toEqual(['new'])
  })
})

describe('the board when a load fails', () => {
  it.each([
    ['the details', 'get.group.details'],
    ['the posts', 'post.list'],
  ])('%s failing: the board is failed (no bare "Welcome to"), Retry reads only what failed', async (_case, failing) => {
    app = await startTestApp({ kv: SIGNED_IN, now: NOW })
    const t = app.device.transport
    const details = json({ status: true, data: { name: 'Teachers Open Forum', type: '5', user_id: 1 } })
    const posts = json({ status: true, data: [{ id: 7, content: 'hi', user: { id: 1 } }] })
    // The failing endpoint errs once and then answers, while the other answers from the start.
    // Retry should therefore bring the failing one to two calls and leave the other at one.
    t.reply('get.group.details', ...(failing === 'get.group.details' ? [new Error('offline'), details] : [details]))
    t.reply('post.list', ...(failing === 'post.list' ? [new Error('offline'), posts] : [posts]))
    t.reply('group.member.list', memberServer(() => 3))
    const ctrl = app.build((ctx) => new GroupController(ctx), { id: '205' })
    await app.settle()
    expect(ctrl.load.case).toBe('failed')
    ctrl.load.retry()
    await app.settle()
    expect([ctrl.load.case, ctrl.group_name, ctrl.posts.length]).toEqual(['loaded', 'Teachers Open Forum', 1])
    expect([t.to('get.group.details').length, t.to('post.list').length]).toEqual(failing === 'post.list' ? [1, 2] : [2, 1])
  })

  // A refusal is an answer, not a failure, so the board counts as loaded and Retry is not offered
  // in place of its own texts.
  it('a refused board shows its own texts: the welcome without a name and NoPostAvailable', async () => {
    app = await startTestApp({ kv: SIGNED_IN, now: NOW })
    app.device.transport.reply('get.group.details', json({ status: false }))
    app.device.transport.reply('post.list', json({ status: false, data: [] }))
    app.device.transport.reply('group.member.list', memberServer(() => 3))
    const ctrl = app.build((ctx) => new GroupController(ctx), { id: '205' })
    await app.settle()
    expect([ctrl.load.case, ctrl.group_name, ctrl.noPostAvailable]).toEqual(['loaded', undefined, true])
  })

  it('a reload of the posts keeps the board shown; a failed one shows the failed state', async () => {
    const { t, ctrl } = await group()
    const slow = held()
    t.reply('post.list', slow.reply)
    void ctrl.getPosts()
    await app!.settle()
    // The reload is still waiting here. The earlier posts stay on screen until its outcome is
    // known, and only the error switches the state.
    expect(ctrl.load.case).toBe('loaded')
    slow.release(new Error('offline'))
    await app!.settle()
    expect(ctrl.load.case).toBe('failed')
  })

  // The member list differs from the board here: a refused first page counts as failed just like a
  // broken call, and Retry then gets the second reply.
  it.each([
    ['a failed call', new Error('offline')],
    ['a refusal', json({ status: false })],
  ])('the first member page after %s: the failed state, and Retry reads it', async (_case, reply) => {
    app = await startTestApp({ kv: SIGNED_IN, now: NOW })
    app.device.transport.reply('get.group.details', json({ status: true, data: { name: 'F', type: '2', user_id: 1 } }))
    app.device.transport.reply('post.list', json({ status: true, data: [] }))
    app.device.transport.reply('group.member.list', reply, memberServer(() => 3))
    const ctrl = app.build((ctx) => new GroupController(ctx), { id: '205' })
    await app.settle()
    expect(ctrl.membersLoad.case).toBe('failed')
    ctrl.membersLoad.retry()
    await app.settle()
    expect([ctrl.membersLoad.case, ctrl.groupMembers?.members.length]).toEqual(['loaded', 3])
  })
})

describe('the post text', () => {
  it('stops at the server\'s 10,000 characters, for a new post and an edit', async () => {
    const { ctrl } = await group()
    ctrl.openPost()
    // Text over the limit is cut, not rejected: 10,005 characters become 10,000, and the edit
    // below loses one.
    ctrl.setPostText('x'.repeat(MAX_POST + 5))
    ctrl.editPostDiv(ctrl.posts[0]!)
    ctrl.setEditText('y'.repeat(MAX_POST + 1))
    expect([ctrl.post.content.length, ctrl.postedit?.content.length]).toEqual([MAX_POST, MAX_POST])
  })
})

// In `flags`, 2 asks for the next page and 1 for the previous one; the other two lists give the
// offset and the greyed state after each step. With 120 members the offset goes 0, 50, 100, and a
// further next stays at 100. With exactly 50, the full first page does not grey next, so one step
// leads to an empty page at offset 50, and back returns to 0.
describe('member paging', () => {
  it.each([
    ['120 members: to the last page, a greyed next, and back', 120, [2, 2, 2, 1], [50, 100, 100, 50], [false, true, true, false]],
    ['exactly 50: next is an empty page that greys next', 50, [2, 2, 1], [50, 50, 0], [true, true, false]],
  ])('%s', async (_case, total: number, flags: number[], offsets: number[], lastPage: boolean[]) => {
    const { ctrl } = await group({ total: () => total })
    expect([ctrl.from, ctrl.disableNext]).toEqual([0, false])
    for (const [i, flag] of flags.entries()) {
      await ctrl.getGroupMembers(flag as 1 | 2)
      expect([ctrl.from, ctrl.disableNext]).toEqual([offsets[i], lastPage[i]])
    }
  })

  // The offset may move only together with the members shown. Had it advanced to 50 on a refusal,
  // the next step would skip a page.
  it('a refused page keeps the shown page and offset and marks the candidates unavailable', async () => {
    const { t, ctrl } = await group()
    t.reply('group.member.list', json({ status: false }))
    await ctrl.getGroupMembers(2)
    expect([ctrl.from, ctrl.groupMembers?.members.length, ctrl.isAvailable, ctrl.progressCircular]).toEqual([0, 50, false, false])
  })

  it('replies out of order: the page of the last tap is shown, and quick taps count from the shown page', async () => {
    const { a, t, ctrl } = await group()
    const slow = held()
    const serve = memberServer(() => 120)
    // The first tap waits and the second is served at once. Both ask for offset 50, because the
    // offset counts from the page on screen and not from the one requested; otherwise two quick
    // taps would jump to 100.
    t.reply('group.member.list', slow.reply, serve)
    void ctrl.getGroupMembers(2)
    void ctrl.getGroupMembers(2)
    await a.settle()
    // The late reply is made by calling the server function directly; it reads nothing but the
    // address, so a bare object with the address is enough.
    slow.release(serve({ url: 'https://api.test/v1/group.member.list?f=50' } as HttpRequest) as HttpResponse)
    await a.settle()
    expect(t.to('group.member.list').slice(-2).map((r) => queryOf(r).get('f'))).toEqual(['50', '50'])
    expect([ctrl.from, ctrl.groupMembers?.members[0]?.name]).toEqual([50, 'Member 50'])
  })

  it('removing the last member of the last page steps back one page; Remove All goes to the first', async () => {
    // 101 members leave one on the third page, at offset 100, with id 200.
    let total = 101
    const { a, t, ctrl } = await group({ total: () => total })
    await ctrl.getGroupMembers(2)
    await ctrl.getGroupMembers(2)
    expect([ctrl.from, ctrl.groupMembers?.members.length]).toEqual([100, 1])
    // The total drops only when the delete request arrives, so the reload after it sees 100
    // members.
    t.reply('group.member.delete', () => {
      total--
      return json({ status: true })
    })
    await ctrl.deleteThisMember(200)
    await a.settle()
    expect([flash(a), ctrl.from, ctrl.totalMembers, ctrl.groupMembers?.members.length]).toEqual([FLASH.memberRemoved, 50, 100, 50])
    // The reload first asks for the same page, finds it empty at offset 100, and then asks for
    // offset 50. Without that second request the screen would be left on an empty page.
    expect(t.to('group.member.list').slice(-2).map((r) => queryOf(r).get('f'))).toEqual(['100', '50'])
    t.reply('group.member.unenroll.all', () => {
      total = 0
      return json({ status: true })
    })
    await ctrl.unenrollAllMembers()
    await a.settle()
    expect([flash(a), ctrl.from, ctrl.groupMembers?.members, ctrl.showRemoveAll]).toEqual([FLASH.allRemoved, 0, [], false])
  })

  it('an action on page 2 fetches page 2 again', async () => {
    const { a, t, ctrl } = await group()
    await ctrl.getGroupMembers(2)
    t.reply('add.member.group', json({ status: true }))
    await ctrl.addThisMember(ctrl.users![0]!)
    await ctrl.addThisPendingMember(ctrl.pending![0]!)
    await a.settle()
    // A candidate and a pending request go to the same endpoint and differ in `ge_status`: 1 for
    // the candidate, 3 for the pending one.
    expect(t.to('add.member.group').map(bodyOf)).toEqual([{ uid: 9, group_id: '205', ge_status: 1 }, { uid: 20, group_id: '205', ge_status: 3 }])
    expect(t.to('group.member.list').slice(-2).map((r) => queryOf(r).get('f'))).toEqual(['50', '50'])
    expect([ctrl.from, ctrl.users?.map((u) => u.user_id), flash(a)]).toEqual([50, [10], FLASH.memberAdded])
  })

  it.each([
    ['add', (c: GroupController) => c.addThisMember(c.users![0]!), 'add.member.group', FLASH.memberNotAdded],
    ['remove', (c: GroupController) => c.deleteThisMember(100), 'group.member.delete', FLASH.memberNotRemoved],
    ['remove all', (c: GroupController) => c.unenrollAllMembers(), 'group.member.unenroll.all', FLASH.memberNotRemoved],
  ])('a refused %s says so and changes nothing', async (_case, act, endpoint, message) => {
    const { a, t, ctrl } = await group()
    t.reply(endpoint, json({ status: false }))
    // The page loads so far. An equal count afterwards proves that a refused action did not fetch
    // the members again.
    const before = t.to('group.member.list').length
    await act(ctrl)
    await a.settle()
    expect([flash(a), t.to('group.member.list').length, ctrl.users?.length, ctrl.progressCircular]).toEqual([message, before, 2, false])
  })
})

describe('group list', () => {
  // An entry that is no record is dropped, leaving one row. A refusal reads as an empty list,
  // while a broken call and a reply that is no envelope are failures.
  it.each([
    ['a list', json({ status: true, data: [{ id: 205, name: 'Forum' }, 'junk'] }), 1, 'loaded'],
    ['no groups', json({ status: true, data: [] }), 0, 'empty'],
    ['a refusal', json({ status: false }), 0, 'empty'],
    ['a failed call', new Error('offline'), 0, 'failed'],
    ['a reply that is no envelope', json('<html>'), 0, 'failed'],
  ])('%s: %s rows, the list %s', async (_case, reply, rows, shown) => {
    app = await startTestApp({ kv: SIGNED_IN, now: NOW })
    // The second reply is for the retry at the end, which must give one row from each of the
    // states, the empty ones included.
    app.device.transport.reply('group.list', reply, json({ status: true, data: [{ id: 205, name: 'Forum' }] }))
    const ctrl = app.build((ctx) => new GroupsController(ctx))
    await app.settle()
    expect([ctrl.groups.length, ctrl.load.case, ctrl.progressCircular]).toEqual([rows, shown, false])
    if (shown === 'empty') expect(ctrl.load.emptyText).toBe('No groups found')
    expect(app.device.transport.to('group.list')[0]?.url).toMatch(/\?sid=1$/)
    ctrl.load.retry()
    await app.settle()
    expect([ctrl.groups.length, ctrl.load.case]).toEqual([1, 'loaded'])
  })

  it('a row opens its group by an encoded path', async () => {
    app = await startTestApp({ kv: SIGNED_IN, now: NOW })
    const ctrl = app.build((ctx) => new GroupsController(ctx))
    const paths: string[] = []
    // Replaces navigation with a recorder, so the path can be checked without opening a screen.
    app.ctx.services.QMAppController!.qmGoto = (p: string) => void paths.push(p)
    ctrl.checkGroupStatus({ id: '5/../x', name: 'x' })
    // The slashes in the id are encoded, so it stays one path segment and cannot lead to another
    // route.
    expect(paths).toEqual(['/group/5%2F..%2Fx'])
  })
})
