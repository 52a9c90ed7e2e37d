/*
 * Tests the page headers against a scripted transport, recorded sockets and a host that lists
 * navigations. A test sets the replies first, builds a header, waits with settle() for the
 * requests to finish, then reads the header's fields, the requests sent and the host. What is
 * checked before settle() is what the header does at once, without any reply. Later groups cover
 * the course and teacher headers, the app-wide refresh operations and the socket address.
 */
import { describe, expect, it } from 'vitest'
import { build, json, startWebTest, TEACHER_INFO } from './testParts'

/**
 * Only prepares the test: the caller builds the header, so it can still change replies or state
 * before init() sends its requests. The host's token and URL differ from the stored ones, so a
 * request shows which it used. The refused group.list is what sets notavailable.
 */
async function header(kv: Record<string, string> = {}) {
  const t = await startWebTest({ header: JSON.stringify({ title: 'RPS' }), roleHeader: JSON.stringify({ title: 'RPS - Teacher' }), ...kv })
  const tr = t.app.device.transport
  tr.reply('get.course', json({ status: true, data: [{ id: 101 }] }))
  tr.reply('event.list', json({ status: true, data: [{ id: 1 }] }))
  tr.reply('group.list', json({ status: false }))
  tr.reply('notification.count', json({ status: true, data: '3' }))
  const host = t.host()
  host.uri = 'https://api.page/v1/'
  host.token = 'page-token'
  return { t, tr, host }
}

describe('qmHeader', () => {
  it('loads its lists with the page token and base URL and takes the server count', async () => {
    const { t, tr, host } = await header()
    const h = build(t.parts.qmHeader(host))
    // Read from the store within init(), so it is there before any reply.
    expect(h.header).toEqual({ title: 'RPS' })
    await t.app.settle()
    expect(h.courses).toEqual([{ id: 101 }])
    expect(h.notavailable).toBe(true)
    // The reply holds the text "3", which wholeCount turns into the number 3.
    expect(h.notifi_counts).toBe(3)
    expect(tr.to('event.list')[0]!.url).toBe(`https://api.page/v1/event.list?aid=${TEACHER_INFO.id}&at=9`)
    expect(tr.to('notification.count')[0]!.headers['Authorization']).toBe('Bearer page-token')
    // The socket went to the page's origin with the stored token.
    expect(t.web.sockets.last).toMatchObject({ url: 'https://www.znlearn.example', token: 't1' })
  })

  // "many" becomes NaN and -2 fails the check for n >= 0, so wholeCount gives 0 for both. A
  // refusal assigns nothing and leaves the 0 set before the request.
  it.each([
    ['a count that is not a number', { status: true, data: 'many' }, 0],
    ['a negative count', { status: true, data: -2 }, 0],
    ['a refusal', { status: false }, 0],
  ])('%s shows 0', async (_case, reply, shown) => {
    const { t, tr, host } = await header()
    tr.reply('notification.count', json(reply))
    const h = build(t.parts.qmHeader(host))
    await t.app.settle()
    expect(h.notifi_counts).toBe(shown)
  })

  // The counter stands at 3 from the server. An own notification makes 3 + 1 = 4, also when the id
  // comes as text; a missing payload has no receiver and matches nobody.
  it.each([
    ['my id as text', { receiver_id: String(TEACHER_INFO.id) }, 'https://x/#/wall', 4],
    ['another user', { receiver_id: 99 }, 'https://x/#/wall', 3],
    ['on the all-messages page', { receiver_id: TEACHER_INFO.id }, 'https://x/#/new-message-all', 3],
    ['no payload', undefined, 'https://x/#/wall', 3],
  ])('a notification for %s', async (_case, payload, address, count) => {
    const { t, host } = await header()
    const h = build(t.parts.qmHeader(host))
    await t.app.settle()
    // Set after the build, because notification() reads the address anew for each event.
    t.web.page.address = address
    t.web.sockets.last!.receive('notification', payload)
    expect(h.notifi_counts).toBe(count)
  })

  it('opening the notifications: 0 at once, note_update, then the page; a failure recounts', async () => {
    const { t, tr, host } = await header()
    // Two answers used in turn: the first getMessages() succeeds, the second is refused.
    tr.reply('update.msg.status', json({ status: true }), json({ status: false }))
    const h = build(t.parts.qmHeader(host))
    await t.app.settle()
    h.getMessages('/notifications')
    // Checked before settle(): getMessages() clears the counter, and updateRead() emits before it
    // first waits for a reply.
    expect(h.notifi_counts).toBe(0)
    expect(t.web.sockets.last!.sent).toEqual([{ event: 'note_update', data: TEACHER_INFO.id }])
    await t.app.settle()
    expect(host.navigations).toEqual(['/notifications'])
    // The one request is from init(); a successful update asks for no recount.
    expect(tr.to('notification.count').length).toBe(1)
    h.getMessages('/notifications')
    await t.app.settle()
    expect(host.navigations).toEqual(['/notifications'])
    // The refusal falls through to notification_count(), whose second request brings back the 3.
    expect(tr.to('notification.count').length).toBe(2)
    expect(h.notifi_counts).toBe(3)
  })

  it('update.msg.status answering invalid ends the session', async () => {
    const { t, tr, host } = await header()
    tr.reply('update.msg.status', json({ status: false, invalid: true }))
    const h = build(t.parts.qmHeader(host))
    await t.app.settle()
    h.getMessages('/n')
    await t.app.settle()
    // An invalid reply logs out and returns, so neither the navigation nor the recount follows.
    expect(host.logouts).toBe(1)
  })

  it('a header that goes removes its listener; logout disconnects; a new sign-in reconnects with the new token', async () => {
    const { t, host } = await header()
    const h = build(t.parts.qmHeader(host))
    const first = t.web.sockets.last!
    expect(first.listenerCount('notification')).toBe(1)
    h.dispose()
    first.receive('notification', { receiver_id: TEACHER_INFO.id })
    // With the listener still attached, this event would have made the counter 0 + 1 = 1.
    expect(h.notifi_counts).toBe(0)
    t.parts.root.logout()
    expect(first.connected).toBe(false)
    // Must come before the next build, whose init() connects with the token stored at that moment.
    t.app.device.kv.setItem('token', 't2')
    build(t.parts.qmHeader(host))
    expect(t.web.sockets.opened.length).toBe(2)
    expect(t.web.sockets.last!.token).toBe('t2')
    expect(first.connected).toBe(false)
  })

  it('back over the url stack', async () => {
    const { t, host } = await header()
    const h = build(t.parts.qmHeader(host))
    t.app.ctx.state.urlStack.push('/a', '/b', '/c')
    // The first pop drops the current page "/c", the second yields "/b" to go to, and "/a" is
    // left.
    h.showPreviousPage()
    expect(host.navigations).toEqual(['/b'])
    expect(t.app.ctx.state.urlStack).toEqual(['/a'])
    t.app.ctx.state.urlStack.length = 0
    h.showPreviousPage()
    // An empty stack sets the flag instead of navigating, so the list keeps its single entry.
    expect(h.Bckflag).toBe(true)
    expect(host.navigations).toEqual(['/b'])
  })

  it('navigation, calendar, side panels and the sign-in dialogs', async () => {
    const { t, host } = await header()
    const h = build(t.parts.qmHeader(host))
    // Opened first, so that closing it shows: the general header closes the left menu after
    // toggling the calendar.
    t.parts.state.leftMenuOpen = true
    h.openCalendar()
    expect(t.app.ctx.state.showCalendarHidePost).toBe(true)
    expect(t.parts.state.leftMenuOpen).toBe(false)
    h.checkRoute()
    expect(t.app.ctx.state.showCalendarHidePost).toBe(false)
    h.showUserHome()
    h.topSearch()
    h.showPackages()
    // The first "/wall" comes from openCalendar(), the second from checkRoute().
    expect(host.navigations).toEqual(['/wall', '/wall', '/dashboard', '/search', '/packages'])
    h.showNotifications()
    expect(t.web.page.shown.get('notification-right')).toBe(true)
    h.loginDialog()
    expect(t.parts.LoginService.dialogs.open).toBe('login')
  })
})

describe('course and teacher headers', () => {
  it('read the role header, open no socket and keep no counter', async () => {
    const { t, host } = await header()
    const c = build(t.parts.qmCourseHeader(host))
    const teacher = build(t.parts.qmTeacherHeader(host))
    await t.app.settle()
    expect(c.roleHeader).toEqual({ title: 'RPS - Teacher' })
    expect(teacher.teacherHeader).toEqual({ title: 'RPS - Teacher' })
    expect(c.events).toEqual([{ id: 1 }])
    // Tests for the property itself, since a counter that merely stood at 0 would also be wrong
    // here.
    expect('notifi_counts' in c).toBe(false)
    expect(t.web.sockets.opened).toEqual([])
    t.app.ctx.state.showCalendarHidePost = false
    t.parts.state.leftMenuOpen = true
    c.openCalendar()
    // These headers use the inherited openCalendar(), which leaves the left menu alone.
    expect(t.parts.state.leftMenuOpen).toBe(true)
  })

  it('a missing header record leaves none', async () => {
    const t = await startWebTest()
    const c = build(t.parts.qmCourseHeader(t.host()))
    expect(c.roleHeader).toBeUndefined()
  })
})

describe('app-wide refresh and the sockets', () => {
  it("any page refreshes the header created last; once it goes, the operation does nothing", async () => {
    const { t, tr, host } = await header()
    const h = build(t.parts.qmHeader(host))
    await t.app.settle()
    tr.reply('event.list', json({ status: true, data: [{ id: 1 }, { id: 2 }] }))
    t.parts.state.getEvents()
    await t.app.settle()
    expect(h.events.length).toBe(2)
    h.dispose()
    t.parts.state.getEvents()
    t.parts.state.getUserCourseList()
    await t.app.settle()
    // One request from init() and one from the refresh before dispose(). Afterwards both
    // operations are empty functions, so get.course stays at the one request of init().
    expect(tr.to('event.list').length).toBe(2)
    expect(tr.to('get.course').length).toBe(1)
  })

  it('`socket` opens on first use and hands the acknowledgement to the callback', async () => {
    const { t } = await header()
    // header() builds no header, so nothing has connected yet.
    expect(t.web.sockets.opened).toEqual([])
    const acks: unknown[] = []
    t.parts.socket.emit('hello', { a: 1 }, (...args) => acks.push(args))
    expect(t.web.sockets.opened.length).toBe(1)
    // The callback collects its arguments as an array, hence the nested list around "ok".
    expect(acks).toEqual([['ok']])
    const got: unknown[] = []
    t.parts.socket.on('news', (p) => got.push(p))
    t.web.sockets.last!.receive('news', 5)
    expect(got).toEqual([5])
  })

  // An unset address and one with the javascript: scheme both fall back to the page's own origin;
  // the wss: address is taken as it is.
  it.each([
    [undefined, 'https://page.example'],
    ['wss://socket.example', 'wss://socket.example'],
    ['javascript:alert(1)', 'https://page.example'],
  ])('the socket address setting %j gives %s', async (value, url) => {
    const { socketUrl } = await import('./webSettings')
    expect(socketUrl('https://page.example', { VITE_WEB_SOCKET_URL: value })).toBe(url)
  })
})
