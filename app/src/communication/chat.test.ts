/*
 * Checks the message list and the conversation screen through their controllers, in a test app
 * whose server answers are scripted per endpoint. Two helpers build the controllers: one leaves
 * the entry loads pending, so a test can look at the busy state, the other returns once the app
 * has settled. Tests then act on the controller, settle again, and compare its fields with the
 * requests the transport recorded. Held replies stay open until a test releases them, which is how
 * late and out-of-order answers are produced. A reply has to be scripted before the action that
 * asks for it.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import { MobileMessageController, NO_CONTACTS, contactTime, lastMessage } from './MobileMessageController'
import { CHAT_NOT_SENT, MobileChatController, bubblesOf, isNewThread } from './MobileChatController'
import { byQuery, heldReply, queryOf } from './testSupport'

const json = RecordingTransport.json
const CLASSES = [
  { cid: 101, name: 'Class 6 A', special_role: '12', user_id: 1, start_date: 0, end_date: 0 },
  { cid: 102, name: 'Class 6 B', special_role: '13', user_id: 1, start_date: 0, end_date: 0 },
]
// 1735711500 is 11:35 Asia/Kolkata; 1735733700 is 17:45.
const KIRAN = { receiver_id: 3, thread_id: 301, name: 'Kiran Rao', img: '', content: 'Homework?', UpdatedAt: 1735711500 }
/**
 * With `content` null this contact has no last message, so both its text and its time fall away.
 * The id 1207 is also what the search for "120" finds.
 */
const SILENT = { receiver_id: 1207, thread_id: 0, name: 'Dev Nair', img: '', content: null, UpdatedAt: null }
/**
 * A different person from both contacts of 101, so the list alone shows which reply was applied.
 */
const OF_102 = [{ receiver_id: 1300, thread_id: 0, name: 'Zoya Das', img: '', content: null, UpdatedAt: null }]
/**
 * Kept as JSON text under "user.info"; the name in it comes back as `sender_name` when a message
 * is posted.
 */
const USER_INFO = JSON.stringify({ id: 1, name: 'Anita Sharma', email: 'teacher@school.test' })

async function started(): Promise<TestApp> {
  return startTestApp({ kv: { token: 'tok', 'user.info': USER_INFO } })
}

/**
 * Both replies are scripted before the build because the tests never call the class load
 * themselves: building the controller sets it going. By default the contacts depend on
 * `course_id`, so a request for the wrong class would bring the wrong people. The helper does not
 * settle; each test does so when it wants the entry loads finished.
 */
async function messageList(classes: ScriptedReply = json({ status: true, data: CLASSES }), contacts: ScriptedReply = byQuery('course_id', { '101': json({ status: true, data: [KIRAN, SILENT] }), '102': json({ status: true, data: OF_102 }) })) {
  const app = await started()
  app.device.transport.reply('get.teacher.course.list', classes)
  app.device.transport.reply('course.contact.list', contacts)
  const ctrl = app.build((ctx) => new MobileMessageController(ctx))
  return { app, ctrl }
}

const where = (app: TestApp) => [app.ctx.router.currentStateName, { ...app.ctx.router.params }]

describe('the message list', () => {
  it('opens on the first class: busy until its contacts came, then each with its last message and time', async () => {
    // Only the contacts are held. The class list answers at once, so the busy indicator checked
    // below is the one that waits for the second load.
    const held = heldReply()
    const { app, ctrl } = await messageList(undefined, held.reply)
    await app.settle()
    expect(ctrl.progressCircular).toBe(true)
    held.release({ status: true, data: [KIRAN, SILENT] })
    await app.settle()
    expect(ctrl.progressCircular).toBe(false)
    // The picker keeps the id as the class record has it, the number 101, while the request
    // carries it as the text "101".
    expect(ctrl.class.type).toBe(101)
    expect(queryOf(app.device.transport.to('course.contact.list')[0], 'course_id')).toBe('101')
    expect(ctrl.shownContacts.map((c) => [lastMessage(c) ?? 'No recent chat', contactTime(c)])).toEqual([
      ['Homework?', '11:35 am'],
      ['No recent chat', ''],
    ])
  })

  // The name is asserted along with the picture, so a picture that is dropped must not take the
  // rest of the header with it. The middle case shows that surrounding spaces are trimmed from an
  // address that is kept.
  it.each([
    ['javascript:alert(1)', ''],
    [' https://img.test/k.png ', 'https://img.test/k.png'],
    [7, ''],
  ])('a header picture %j binds as %j', async (img, bound) => {
    const { ctrl } = await chat({}, { 'user.enrolled.course': json({ status: true, data: { name: 'Kiran Rao', img } }) })
    expect([ctrl.userName, ctrl.userImg]).toEqual(['Kiran Rao', bound])
  })

  // The last two cases end alike: an entry without an id cannot be chosen, so a list of such
  // entries counts as having no classes. In all four `chooseFirstClass` yields no id, and
  // `getClassDetail` itself must turn the busy indicator off, since `getChats` never runs.
  it.each<[string, ScriptedReply]>([
    ['refused', json({ status: false })],
    ['failed', new Error('down')],
    ['empty', json({ status: true, data: [] })],
    ['of entries without an id', json({ status: true, data: [{ name: 'No id' }] })],
  ])('a class list %s ends the busy indicator with the empty list and asks for no contacts', async (_case, classes) => {
    const { app, ctrl } = await messageList(classes)
    await app.settle()
    expect([ctrl.progressCircular, ctrl.todos, app.device.transport.to('course.contact.list')]).toEqual([false, [], []])
    // A list that did not come shows the failed state; no classes at all, "Not Data Available".
    expect(ctrl.load.case).toBe(_case === 'refused' || _case === 'failed' ? 'failed' : 'empty')
  })

  // The third case answers but is no envelope, so it counts as a failure. In the fourth the
  // envelope is good and its `data` is a single record instead of a list: it is read as zero
  // contacts, which is an empty result and not a failed one.
  it.each<[string, ScriptedReply, string]>([
    ['refused', json({ status: false }), 'failed'],
    ['failed', new Error('down'), 'failed'],
    ['not an envelope', json('<html>'), 'failed'],
    ['not a list', json({ status: true, data: { receiver_id: 3 } }), 'empty'],
  ])('a contact list %s after a loaded one: busy off, the list %s, never "none" for a failure', async (_case, second, shown) => {
    const { app, ctrl } = await messageList(undefined, byQuery('course_id', { '101': json({ status: true, data: [KIRAN] }), '102': second }))
    await app.settle()
    // `selectClass` takes no argument, so the choice has to be in `class.type` before the call.
    ctrl.class.type = 102
    ctrl.selectClass()
    await app.settle()
    expect([ctrl.progressCircular, ctrl.load.case]).toEqual([false, shown])
    if (shown === 'empty') expect([ctrl.todos, ctrl.todosCid, ctrl.load.emptyText]).toEqual([[], '102', NO_CONTACTS])
    // Retry reads the class that failed, not the one shown before.
    app.device.transport.reply('course.contact.list', json({ status: true, data: [KIRAN] }))
    // The new answer is the same for any class, so the `course_id` of the last request is what
    // proves that Retry asked for 102 again.
    ctrl.load.retry()
    await app.settle()
    expect([ctrl.load.case, ctrl.todosCid, queryOf(app.device.transport.to('course.contact.list').at(-1), 'course_id')]).toEqual(['loaded', '102', '102'])
  })

  it("replies out of order: the last class chosen wins, and a tap opens the chat under the shown list's class", async () => {
    const first = heldReply()
    const second = heldReply()
    const { app, ctrl } = await messageList(undefined, byQuery('course_id', { '101': json({ status: true, data: [KIRAN] }), '102': first.reply, '103': second.reply }))
    await app.settle()
    ctrl.class.type = 102
    ctrl.selectClass()
    ctrl.class.type = 103
    ctrl.selectClass()
    await app.settle()
    // While the new class's list is on its way, the shown one still belongs to 101.
    ctrl.goToChat(ctrl.shownContacts[0]!)
    await app.settle()
    expect(where(app)).toEqual(['message-student', { uid: '3', tid: '301', cid: '101' }])
    // Released in the reverse of the order asked. If arrival order decided, the two contacts of
    // 102 would replace this list.
    second.release({ status: true, data: OF_102 })
    first.release({ status: true, data: [KIRAN, SILENT] })
    await app.settle()
    expect([ctrl.todos, ctrl.todosCid]).toEqual([OF_102, '103'])
  })

  // A missing thread and a thread of 0 give the same path, because `goToChat` falls back to "0"
  // when there is no id. In the last case the slash and the question mark are encoded, so each id
  // stays one segment of the path.
  it.each<[string, unknown, unknown, string]>([
    ['no thread', 7, 0, '/erp-message/7/0/101'],
    ['no thread as text', '7', '0', '/erp-message/7/0/101'],
    ['thread missing', 7, undefined, '/erp-message/7/0/101'],
    ['ids holding path characters', '7/../x', '9?a', '/erp-message/7%2F..%2Fx/9%3Fa/101'],
  ])('a contact with %s opens %s', async (_case, receiver, thread, path) => {
    const contact = { receiver_id: receiver, thread_id: thread, name: 'X', content: null }
    const { app, ctrl } = await messageList(undefined, json({ status: true, data: [contact] }))
    await app.settle()
    const seen: string[] = []
    // Put in place before the tap, so the test sees the path text itself and not the decoded route
    // parameters.
    app.ctx.services.QMAppController!.qmGoto1 = (p: string) => void seen.push(p)
    ctrl.goToChat(ctrl.shownContacts[0]!)
    expect(seen).toEqual([path])
  })

  // The search runs over the raw fields. "17357" is found in 1735711500, while "11:35" exists only
  // as formatted output and matches nothing. That is also the one case where `noSearchText` is
  // filled; with nothing typed both contacts stay and it is "".
  it.each<[string, string, string[]]>([
    ['a name, ignoring case', 'kir', ['Kiran Rao']],
    ['the digits of an id', '120', ['Dev Nair']],
    ['the seconds of a time, not the time shown', '17357', ['Kiran Rao']],
    ['the shown time', '11:35', []],
    ['nothing typed', '', ['Kiran Rao', 'Dev Nair']],
  ])('the search matches %s', async (_case, text, names) => {
    const { app, ctrl } = await messageList()
    await app.settle()
    ctrl.searchString = text
    expect(ctrl.shownContacts.map((c) => c['name'])).toEqual(names)
    expect(ctrl.noSearchText).toBe(names.length === 0 ? `No search for ${text}` : '')
  })

  it.each([
    ['a null time', null],
    ['text that is no time', 'yesterday'],
    ['a time too large', 1e20],
  ])('a contact with a message and %s shows no time', (_case, time) => {
    // The message is present on purpose: without one `contactTime` returns "" before it looks at
    // the time at all.
    expect(contactTime({ content: 'Hi', UpdatedAt: time })).toBe('')
  })
})

const MESSAGES = [
  { direction: 'left', conversation: 'Hello', UpdatedAt: 1735711500, textcolor: '#212121', backgroundcolor: '#eceff1' },
  { direction: 'right', conversation: 'Hi there', UpdatedAt: 1735733700, textcolor: '#ffffff', backgroundcolor: '#3949ab' },
]

/**
 * `params` is spread last, so a test can replace a single route id and keep the others. The helper
 * settles before returning, so with the default thread one "get.chat" request has already been
 * made; later counts include it.
 */
async function chat(params: Record<string, string>, replies: Record<string, ScriptedReply> = {}) {
  const app = await started()
  app.device.transport.reply('get.chat', replies['get.chat'] ?? json({ status: true, data: MESSAGES }))
  app.device.transport.reply('user.enrolled.course', replies['user.enrolled.course'] ?? json({ status: true, data: { id: 3, name: 'Kiran Rao', img: 'https://img.test/k.png' } }))
  app.device.transport.reply('post.chat.reply', replies['post.chat.reply'] ?? json({ status: true, thread_id: 301, data: {} }))
  const ctrl = app.build((ctx) => new MobileChatController(ctx), { uid: '3', tid: '301', cid: '101', ...params })
  await app.settle()
  return { app, ctrl }
}

describe('the chat', () => {
  it('reads the thread and the header at entry', async () => {
    const { app, ctrl } = await chat({})
    expect(queryOf(app.device.transport.to('get.chat')[0], 'thread_id')).toBe('301')
    expect(queryOf(app.device.transport.to('user.enrolled.course')[0], 'uid')).toBe('3')
    expect([ctrl.userName, ctrl.userImg, ctrl.scrollTick]).toEqual(['Kiran Rao', 'https://img.test/k.png', 1])
    expect(ctrl.bubbles).toEqual([
      { side: 'left', text: 'Hello', time: '11:35 am', style: { color: '#212121', backgroundColor: '#eceff1' } },
      { side: 'right', text: 'Hi there', time: '5:45 pm', style: { color: '#ffffff', backgroundColor: '#3949ab' } },
    ])
  })

  // A bubble needs the exact direction "left" or "right" and a conversation that is non-empty
  // text. "Right" with a capital is dropped, not corrected.
  it.each([
    ['right and left', [MESSAGES[0], MESSAGES[1]], ['left', 'right']],
    ['another direction', [{ ...MESSAGES[0], direction: 'center' }, { ...MESSAGES[0], direction: 'Right' }], []],
    ['no direction', [{ conversation: 'x' }], []],
    ['an empty conversation', [{ ...MESSAGES[1], conversation: '' }], []],
    ['a conversation that is not text', [{ ...MESSAGES[1], conversation: { a: 1 } }], []],
    ['no messages', [], []],
  ])('bubbles: %s', (_case, messages, sides) => {
    expect(bubblesOf(messages as Record<string, unknown>[]).map((b) => b.side)).toEqual(sides)
  })

  // The two colours are judged separately: in the third case the background is left out and the
  // red text colour stays. A rejected value leaves its key out of the style altogether.
  it.each([
    ['hex and functions', '#fff', 'rgb(0, 0, 0)', { color: '#fff', backgroundColor: 'rgb(0, 0, 0)' }],
    ['a keyword', 'white', 'navy', { color: 'white', backgroundColor: 'navy' }],
    ['an address', 'red', 'url(https://evil.test/x.png)', { color: 'red' }],
    ['a second declaration', 'red; position: fixed', 'expression(alert(1))', {}],
    ['not text', 42, null, {}],
  ])('colours: %s', (_case, text, background, style) => {
    expect(bubblesOf([{ direction: 'left', conversation: 'x', textcolor: text, backgroundcolor: background }])[0]!.style).toEqual(style)
  })

  it('shows hostile markup of a message as text', () => {
    expect(bubblesOf([{ direction: 'left', conversation: '<img src=x onerror=alert(1)>' }])[0]!.text).toBe('<img src=x onerror=alert(1)>')
  })

  // No thread is read at entry, so `scrollTick` is still 0 when the message is sent. The send
  // reply names thread 455, that thread is loaded with its two messages, and the tick becomes 1.
  it.each([['"0"', '0'], ['"00"', '00']])('a thread %s is empty and asks nothing; the first send shows the thread the server names', async (_case, tid) => {
    const { app, ctrl } = await chat({ tid }, { 'post.chat.reply': json({ status: true, thread_id: 455, data: {} }) })
    expect([app.device.transport.to('get.chat'), ctrl.bubbles]).toEqual([[], []])
    ctrl.reply.message = 'Hello'
    await ctrl.replyToConverstion()
    await app.settle()
    expect(queryOf(app.device.transport.to('get.chat')[0], 'thread_id')).toBe('455')
    expect([ctrl.bubbles.length, ctrl.reply.message, ctrl.scrollTick]).toEqual([2, '', 1])
  })

  // Zero counts by value, whether it comes as a number or as text such as "0.0".
  it.each([
    ['0', true],
    [0, true],
    ['0.0', true],
    ['301', false],
    [301, false],
  ])('thread id %j counts as new: %s', (tid, fresh) => {
    expect(isNewThread(tid)).toBe(fresh)
  })

  // Two spaces are used because they are not an empty text: they must go out untrimmed. The thread
  // is then requested twice in all, once at entry and once after the send, and the tick follows to
  // 2.
  it("sends the text as typed with the route's ids and the stored name, then reloads the thread", async () => {
    const { app, ctrl } = await chat({})
    ctrl.reply.message = '  '
    await ctrl.replyToConverstion()
    await app.settle()
    const [post] = app.device.transport.to('post.chat.reply')
    expect(JSON.parse(post!.body!)).toEqual({ content: '  ', receiver_id: '3', course_id: '101', sender_name: 'Anita Sharma' })
    expect([app.device.transport.to('get.chat').length, ctrl.reply.message, ctrl.scrollTick]).toEqual([2, '', 2])
  })

  it('an empty text sends nothing', async () => {
    const { app, ctrl } = await chat({})
    await ctrl.replyToConverstion()
    expect(app.device.transport.to('post.chat.reply')).toEqual([])
  })

  it.each<[string, ScriptedReply]>([
    ['refused', json({ status: false, message: 'No' })],
    ['failed', new Error('down')],
    ['not an envelope', json('<html>')],
  ])('a %s send keeps the text and the thread, and says it did not go', async (_case, answer) => {
    const { app, ctrl } = await chat({}, { 'post.chat.reply': answer })
    ctrl.reply.message = 'Keep me'
    await ctrl.replyToConverstion()
    await app.settle()
    // The single "get.chat" is the one from entry: a send that did not succeed must not reload the
    // thread.
    expect([ctrl.reply.message, ctrl.sending, app.device.transport.to('get.chat').length]).toEqual(['Keep me', false, 1])
    expect(app.ctx.services.flash.current?.message).toBe(app.ctx.services.translator.translate(CHAT_NOT_SENT))
    expect(app.ctx.services.flash.current?.message).toBe('Message not sent. Check the connection and try again.')
  })

  it.each<[string, ScriptedReply]>([
    ['refused', json({ status: false })],
    ['failed', new Error('down')],
  ])('a thread %s at entry shows the failed state; Retry reads it', async (_case, answer) => {
    const { app, ctrl } = await chat({}, { 'get.chat': answer })
    expect(ctrl.load.case).toBe('failed')
    app.device.transport.reply('get.chat', json({ status: true, data: MESSAGES }))
    ctrl.load.retry()
    await app.settle()
    expect([ctrl.load.case, ctrl.bubbles.length]).toEqual(['loaded', 2])
  })

  // The second call comes before the first is awaited, so the guard has to be set before the first
  // send gives up control. Settling lets a second post show up if there were one, and the reply is
  // released only after the count.
  it('the send is inert while its post is open: one message, not two', async () => {
    const held = heldReply()
    const { app, ctrl } = await chat({}, { 'post.chat.reply': held.reply })
    ctrl.reply.message = 'Once'
    const first = ctrl.replyToConverstion()
    void ctrl.replyToConverstion()
    await app.settle()
    expect(app.device.transport.to('post.chat.reply')).toHaveLength(1)
    held.release({ status: true, thread_id: 301 })
    await first
    expect(ctrl.sending).toBe(false)
  })

  // A `thread_id` of 0 is treated like a missing one. With route thread 301 that gives the entry
  // load and a reload of 301; with route thread "0" there is nothing to load either time. The text
  // is cleared in each case, since the send itself succeeded.
  it.each<[string, Record<string, string>, unknown, string[]]>([
    ["without thread_id: the route's thread", {}, { status: true, data: {} }, ['301', '301']],
    ['thread_id 0: the route\'s thread', {}, { status: true, thread_id: 0 }, ['301', '301']],
    ['without thread_id on a new conversation: no load', { tid: '0' }, { status: true }, []],
  ])('a send reply %s', async (_case, params, answer, loads) => {
    const { app, ctrl } = await chat(params, { 'post.chat.reply': json(answer) })
    ctrl.reply.message = 'Hi'
    await ctrl.replyToConverstion()
    await app.settle()
    expect(app.device.transport.to('get.chat').map((r) => queryOf(r, 'thread_id'))).toEqual(loads)
    expect(ctrl.reply.message).toBe('')
  })

  // The third reply succeeds but its `data` is plain text, so no name is taken from it. The
  // refused thread leaves `scrollTick` at 0: the tick moves with a loaded thread, not with a
  // finished request.
  it.each<[string, ScriptedReply]>([
    ['refused', json({ status: false })],
    ['failed', new Error('down')],
    ['not a record', json({ status: true, data: 'Kiran' })],
  ])('a header %s stays empty; a thread refused changes nothing', async (_case, answer) => {
    const { ctrl } = await chat({}, { 'user.enrolled.course': answer, 'get.chat': json({ status: false }) })
    expect([ctrl.userName, ctrl.userImg, ctrl.chat, ctrl.scrollTick]).toEqual(['', '', [], 0])
  })

  // The entry load is still open when the message is sent. The reload after the send gets the
  // newly scripted single message, and the older request then answers with two, which must be
  // ignored.
  it('thread loads out of order: the last one asked for is shown', async () => {
    const entry = heldReply()
    const { app, ctrl } = await chat({}, { 'get.chat': entry.reply })
    ctrl.reply.message = 'Newer'
    app.device.transport.reply('get.chat', json({ status: true, data: [MESSAGES[1]] }))
    await ctrl.replyToConverstion()
    await app.settle()
    entry.release({ status: true, data: MESSAGES })
    await app.settle()
    expect(ctrl.bubbles.map((b) => b.text)).toEqual(['Hi there'])
  })
})
