/*
 * Tests the library helpers as plain functions, then drives three controllers against scripted
 * replies and a fixed clock. The controller tests start an app whose stored user and shift feed
 * the requests, build the controller and let its first load settle. They then call its methods and
 * read its public state, the recorded requests, the router or the flash message. A reply held open
 * by a promise has to be released by the test itself, and the app must settle again before the
 * resulting state is read.
 */
import { describe, expect, it } from 'vitest'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import { availDate, getData, issueBadge, nextDay, returnDay } from './library'
import { LibraryUsersController } from './LibraryUsersController'
import { IssueBookController } from './IssueBookController'
import { TeacherLibraryDetailController } from './TeacherLibraryDetailController'
import { screensWith } from './testScreens'

/**
 * The id becomes the uid of the own-history request and the cid goes into the class-list query, so
 * the URLs asserted below carry uid=1 and cid=7.
 */
const USER = { id: 1, name: 'Anita Sharma', cid: 7 }
const json = RecordingTransport.json
// Dec 28, 2026 (a Monday), 12:00 in Kolkata
const NOW = Date.UTC(2026, 11, 28, 6, 30)
/**
 * Takes a month counted from 1, where the Date constructor counts from 0, and gives Unix seconds
 * at local midnight. nextDay also counts calendar days in local time, so expected and computed
 * days agree in the runner's own zone.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000
/**
 * Holds angle brackets, double quotes and an ampersand, so the flash test can see each of them
 * escaped.
 */
const MARKUP = '<img src=x onerror="alert(1)">Tales & <b>more</b>'
const BOOKS = [
  { id: 1, name: 'Wings of Fire', author: 'Kalam', barcode: 'B1', quantity: 2, status: true },
  { id: 3, name: MARKUP, author: '<i>Anon</i>', barcode: 'B3', quantity: 0, status: false },
  { id: 4, name: 'Odd', author: 'X', barcode: 'B4', quantity: 1, status: 1 },
]

/**
 * The stored values are text, as the key-value store holds them: the user is JSON and the shift id
 * is "1", which returns as sid=1 in the class-list URL.
 */
const { start: app, open } = screensWith({ kv: { token: 'tok', 'user.info': JSON.stringify(USER), shift_id: '1' }, now: NOW })

describe('the history helpers', () => {
  it.each([
    ['issued on the 1st at local midnight', local(2026, 3, 1), local(2026, 3, 8)],
    ['numeric text', String(local(2026, 3, 1)), local(2026, 3, 8)],
    ['no issue day', null, undefined],
    ['text that is no time', 'soon', undefined],
  ])('due day: %s', (_name, issued, due) => {
    // Numeric text counts as a time, so "soon" and null are the inputs without a due day. For them
    // nextDay returns undefined before any date arithmetic.
    expect(nextDay(issued)).toBe(due)
  })

  it('rebuilds each entry with the six fields and the due day, dropping the rest', () => {
    // The string "junk" fails the isRecord filter, so one entry remains. Its secret field is lost
    // because getData builds a new object from named fields instead of copying the entry, and
    // toEqual would fail on an extra field.
    const [entry] = getData([{ name: 'N', author: 'A', issue_date: local(2026, 3, 1), return_date: 0, status: 0, barcode: 'B', secret: 'x' }, 'junk'])
    expect(entry).toEqual({ name: 'N', author: 'A', issue_date: local(2026, 3, 1), return_date: 0, status: 0, barcode: 'B', book_to_return: local(2026, 3, 8) })
    // Neither a number nor null is a record, so the result is an empty list and not an error.
    expect(getData([1, null])).toEqual([])
  })

  it.each([
    [0, { text: 'Issued', color: 'light-green' }],
    [2, { text: 'Returned', color: 'blue-darken-2' }],
    [3, { text: 'Penalized', color: 'primary' }],
    [4, { text: 'Delayed', color: 'red-darken-3' }],
    [5, { text: 'Issued', color: 'orange' }],
    [1, undefined],
    [9, undefined],
    ['x', undefined],
  ])('status %j: badge %j', (status, badge) => {
    // 0 and 5 share the text and differ in colour only. 1, 9 and "x" all reach the default branch;
    // "x" gets there because it has no numeric value.
    expect(issueBadge(status)).toEqual(badge)
  })

  it.each([
    [0, '------'],
    ['0', '------'],
    [local(2026, 3, 5), 'Mar 5, 2026'],
    ['never', 'never'],
  ])('returned day of %j: %j', (value, shown) => {
    // The zero test comes before formatting and works on the numeric value, so the text "0" gives
    // dashes too. "never" cannot be formatted as a time and falls through to the text as received.
    expect(returnDay(value)).toBe(shown)
  })

  it('the availability date is five days on, as weekday, month, two-digit day and year', () => {
    // Monday the 28th plus five days is Saturday the 2nd, which crosses both month and year and
    // needs the padded day. The sum runs in the runner's local zone, so the result holds where NOW
    // already falls on the 28th.
    expect(availDate(NOW)).toBe('Sat Jan 02 2027')
  })
})

describe('LibraryUsersController', () => {
  // Two classes, so that selecting 101 shows the first was taken and 102 is left as another
  // choice.
  const CLASSES = json({ status: true, data: [{ cid: 101, name: 'Class 6 A' }, { cid: 102, name: 'Class 6 B' }] })
  const PUPILS = json({ status: true, data: [{ id: 1001, name: 'Asha', email: 'a@x.test' }] })
  const TEACHERS = json({ status: true, data: [{ id: 1, name: 'Anita', email: 't@x.test' }] })

  it("students: the shift's classes of the school, the first loaded; teachers ask for cid 1", async () => {
    // Building the controller is enough to load the classes and then the members of the first one;
    // no method has been called when the next assertions run.
    const { a, ctrl } = await open({ 'get.course.list': CLASSES, 'course.members.list': PUPILS, 'role.user.list': TEACHERS }, (ctx) => new LibraryUsersController(ctx))
    expect(a.device.transport.to('get.course.list')[0]!.url).toBe('https://api.test/v1/get.course.list?cid=7&sid=1')
    expect(a.device.transport.to('course.members.list')[0]!.url).toBe('https://api.test/v1/course.members.list?cid=101&rid=5')
    expect([ctrl.class.type, ctrl.userList.map((m) => m.id), ctrl.progressCircular]).toEqual([101, [1001], false])
    await ctrl.getTeachers()
    // The query has cid=1 although the user's own cid is 7, so a change that passes the user's cid
    // here fails this line.
    expect(a.device.transport.to('role.user.list')[0]!.url).toBe('https://api.test/v1/role.user.list?rid=4&cid=1')
    expect(ctrl.userList.map((m) => m.id)).toEqual([1])
    // Another class is asked for first. getStudents then requests the class list a second time and
    // ends on 101 again, not on 102.
    await ctrl.getUserList(102)
    await ctrl.getStudents()
    await a.settle()
    expect(a.device.transport.to('get.course.list')).toHaveLength(2)
    expect(ctrl.class.type).toBe(101)
  })

  it('students pressed while the teachers are loading: the late teachers reply is dropped', async () => {
    let release!: () => void
    // The Promise constructor runs its callback at once, so release is assigned before the test
    // can call it.
    const gate = new Promise<void>((r) => (release = r))
    const { a, ctrl } = await open(
      {
        'get.course.list': CLASSES,
        'course.members.list': PUPILS,
        'role.user.list': async () => {
          await gate
          return TEACHERS
        },
      },
      (ctx) => new LibraryUsersController(ctx),
    )
    // Neither call is awaited: the teachers reply waits on the gate, and awaiting it here would
    // hang the test before release is reached.
    void ctrl.getTeachers()
    void ctrl.getStudents()
    // The first settle lets the students load finish while the teachers request is still open.
    // Only then is the gate released, which makes the older request the last to be answered.
    await a.settle()
    release()
    await a.settle()
    // The late reply must change neither the list nor the mode, and must not leave the busy flag
    // on.
    expect([ctrl.mode, ctrl.userList.map((m) => m.id), ctrl.progressCircular]).toEqual(['students', [1001], false])
  })

  it.each([
    ['classes refused: failed', { 'get.course.list': json({ status: false }) }, 'failed'],
    ['classes failed: failed', { 'get.course.list': new Error('offline') }, 'failed'],
    ['members refused: the empty-list text', { 'get.course.list': CLASSES, 'course.members.list': json({ status: false }) }, 'loaded'],
    ['members failed: failed', { 'get.course.list': CLASSES, 'course.members.list': new Error('offline') }, 'failed'],
  ])('%s, busy off, no one listed', async (_name, replies, shown) => {
    const { ctrl } = await open(replies, (ctx) => new LibraryUsersController(ctx))
    // A refused member list counts as loaded with no one in it, while a refused class list counts
    // as failed. The list is empty in all four rows, so only the load state tells them apart.
    expect([ctrl.progressCircular, ctrl.load.case, ctrl.userList]).toEqual([false, shown, []])
  })

  it.each([
    ['an empty history: "No Previous library history"', json({ status: true, data: { issued: [] } }), 'empty'],
    ['a refused history: failed', json({ status: false }), 'failed'],
    ['a failed history: failed, never "No Previous library history"', new Error('offline'), 'failed'],
  ])('History button, %s', async (_name, reply, shown) => {
    const { ctrl } = await open({ 'get.course.list': CLASSES, 'course.members.list': PUPILS, 'user.bookissue.history': reply }, (ctx) => new LibraryUsersController(ctx))
    await ctrl.showHistory(ctrl.userList[0]!)
    // The history exists with an empty issued list even after a failure, so a screen must look at
    // historyLoad to tell "none" from "could not load".
    expect([ctrl.historyLoad.case, ctrl.history?.issued]).toEqual([shown, []])
    // The text is the key without spaces, not the readable sentence in the row's name.
    if (shown === 'empty') expect(ctrl.historyLoad.emptyText).toBe('NoPreviouslibraryhistory')
  })

  it("the History button shows that member's history here; Issue goes to the issue screen", async () => {
    const { a, ctrl } = await open(
      {
        'get.course.list': CLASSES,
        'course.members.list': PUPILS,
        'user.bookissue.history': json({ status: true, data: { issued: [{ name: 'N', issue_date: local(2026, 3, 1), return_date: 0, status: 4 }] } }),
      },
      (ctx) => new LibraryUsersController(ctx),
    )
    await ctrl.showHistory(ctrl.userList[0]!)
    expect(a.device.transport.to('user.bookissue.history')[0]!.url).toBe('https://api.test/v1/user.bookissue.history?uid=1001')
    expect(ctrl.historyLoad.case).toBe('loaded')
    // toMatchObject checks only the fields named here. The due day is not in the reply: it is the
    // 1st plus seven days, the 8th.
    expect(ctrl.history).toMatchObject({ id: 1001, name: 'Asha', issued: [{ name: 'N', status: 4, book_to_return: local(2026, 3, 8) }] })
    ctrl.closeHistory()
    ctrl.issue(ctrl.userList[0]!)
    await a.settle()
    expect(a.ctx.router.currentStateName).toBe('admin-library-issue-book')
    // Route parameters are text, so the member's numeric id 1001 arrives as "1001".
    expect(a.ctx.router.params).toEqual({ uid: '1001' })
  })
})

describe('IssueBookController', () => {
  // Puts the router on the issue path before building the controller with the same uid, then
  // settles so the catalogue is loaded when a test starts. Several book replies are used in order,
  // one for each catalogue request.
  async function issueScreen(issue: ScriptedReply, books: ScriptedReply[] = [json({ status: true, data: BOOKS })]) {
    const a = await app({ 'book.detail': books, 'issue.book': issue })
    await a.ctx.router.goPath('/admin-library/issue-book-1001')
    const ctrl = a.build((ctx) => new IssueBookController(ctx), { uid: '1001' })
    await a.settle()
    return { a, ctrl }
  }

  it('issues once while the request is open, then flashes and reloads the catalogue', async () => {
    // Assigned only when the issue request reaches the scripted reply, so the test has to settle
    // before it calls answer.
    let answer!: (r: ReturnType<typeof json>) => void
    const { a, ctrl } = await issueScreen(() => new Promise((resolve) => (answer = resolve)), [
      json({ status: true, data: BOOKS }),
      json({ status: true, data: [{ ...BOOKS[0], quantity: 1 }] }),
    ])
    ctrl.openIssue(ctrl.books[0]!)
    void ctrl.issueThisBook(ctrl.books[0]!)
    // The second call comes while the first is unanswered and must send nothing: a single request
    // body is recorded below.
    void ctrl.issueThisBook(ctrl.books[0]!)
    await a.settle()
    expect(a.device.transport.to('issue.book').map((r) => JSON.parse(r.body!))).toEqual([{ uid: '1001', book_id: 1, book_name: 'Wings of Fire' }])
    answer(json({ status: true }))
    await a.settle()
    // The second catalogue reply has quantity 1 where the first had 2, so the reloaded count is 1.
    // The popup is gone and the issuing flag is off, which allows another issue.
    expect([ctrl.issuePopup, ctrl.issuing, ctrl.books[0]!['quantity']]).toEqual([undefined, false, 1])
    expect(a.ctx.services.flash.current?.message).toBe('Book Successfully Issued')
  })

  it('a refused issue closes the popup, flashes the refusal and keeps the catalogue', async () => {
    const { a, ctrl } = await issueScreen(json({ status: false, message: 'This book is not available' }))
    ctrl.openIssue(ctrl.books[0]!)
    await ctrl.issueThisBook(ctrl.books[0]!)
    await a.settle()
    expect(ctrl.issuePopup).toBeUndefined()
    // The flash has the screen's own wording, not the message sent with the refusal.
    expect(a.ctx.services.flash.current?.message).toBe('Could not issue this book')
    // One request means the catalogue was not read again after the refusal.
    expect(a.device.transport.to('book.detail')).toHaveLength(1)
  })

  it('a failed issue: the refusal flash and the catalogue again, so the true count shows', async () => {
    const { a, ctrl } = await issueScreen(new Error('offline'))
    await ctrl.issueThisBook(ctrl.books[0]!)
    await a.settle()
    expect(a.ctx.services.flash.current?.message).toBe('Could not issue this book')
    // After a transport failure the client cannot know whether the server recorded the issue, so a
    // second catalogue request is expected, unlike after a refusal.
    expect(a.device.transport.to('book.detail')).toHaveLength(2)
  })

  it('the search keeps the books whose name starts with the text', async () => {
    const { ctrl } = await issueScreen(json({ status: false }))
    ctrl.searchString = 'w'
    // A lower-case "w" finds "Wings of Fire", so the match ignores case. With "zz" nothing
    // matches, and noSearch holds the searched text itself.
    expect(ctrl.shown.map((b) => b.id)).toEqual([1])
    ctrl.searchString = 'zz'
    expect(ctrl.noSearch).toBe('zz')
  })
})

describe('TeacherLibraryDetailController', () => {
  const HISTORY = json({ status: true, data: { issued: [{ name: 'Gitanjali', issue_date: local(2026, 12, 1), return_date: 0, status: 0 }] } })

  it('opens on the own history; the views switch and empty the search; the search filters the active view', async () => {
    const { a, ctrl } = await open({ 'user.bookissue.history': HISTORY, 'book.detail': json({ status: true, data: BOOKS }) }, (ctx) => new TeacherLibraryDetailController(ctx))
    expect(a.device.transport.to('user.bookissue.history')[0]!.url).toBe('https://api.test/v1/user.bookissue.history?uid=1')
    ctrl.searchString = 'zz'
    // The search empties the history view, yet noSearch stays false there; it turns true for the
    // same text once the books view is active.
    expect([ctrl.shownHistory, ctrl.noSearch]).toEqual([[], false])
    await ctrl.viewBooks()
    expect([ctrl.view, ctrl.searchString, ctrl.shownBooks.length]).toEqual(['books', '', 3])
    ctrl.searchString = 'zz'
    expect(ctrl.noSearch).toBe(true)
  })

  it('the availability flash shows the name as text and the date on its own line', async () => {
    const { a, ctrl } = await open({ 'user.bookissue.history': HISTORY }, (ctx) => new TeacherLibraryDetailController(ctx))
    ctrl.availableOn(MARKUP)
    // The name's special characters are escaped while the line break stays real markup, so the
    // message is meant to be shown as HTML and the name must be escaped before it is joined in.
    expect(a.ctx.services.flash.current?.message).toBe(
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;Tales &amp; &lt;b&gt;more&lt;/b&gt; <br>will be available on Sat Jan 02 2027',
    )
  })

  it('an empty catalogue shows the no-search line also with no text; an empty history its own text', async () => {
    const { ctrl } = await open({ 'user.bookissue.history': json({ status: true, data: { issued: [] } }), 'book.detail': json({ status: true, data: [] }) }, (ctx) => new TeacherLibraryDetailController(ctx))
    expect([ctrl.load.case, ctrl.load.emptyText]).toEqual(['empty', 'NoPreviouslibraryhistory'])
    await ctrl.viewBooks()
    // An empty catalogue counts as loaded, not empty, and noSearch is true although the search
    // text is blank. The history view reports its empty list through the load state instead.
    expect([ctrl.load.case, ctrl.noSearch]).toEqual(['loaded', true])
  })

  it.each([
    ['a refused catalogue', json({ status: false })],
    ['a failed catalogue', new Error('offline')],
  ])('Books view, %s: failed, never "No search for"', async (_name, reply) => {
    const { ctrl } = await open({ 'user.bookissue.history': HISTORY, 'book.detail': reply }, (ctx) => new TeacherLibraryDetailController(ctx))
    await ctrl.viewBooks()
    // A refusal and a transport failure end alike: failed, with no books, so neither can pass for
    // an empty catalogue.
    expect([ctrl.load.case, ctrl.books]).toEqual(['failed', []])
  })
})
