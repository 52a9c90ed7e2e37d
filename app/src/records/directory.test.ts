/*
 * Tests the choice rules, the two directory screens and the profile screen against scripted server
 * replies. A test scripts replies by endpoint, builds a controller, lets pending work settle and
 * then reads the controller's fields, the requests sent or the router's state. Building alone
 * starts the first load, so the replies have to be in place beforehand. The directory tests share
 * one list of people, whose entries differ in letter case, category, gender and where a search
 * text occurs. Much of the suite tells apart a refusal, a failed call and a reply with nothing
 * usable in it.
 */
import { describe, expect, it, vi } from 'vitest'
import { startTestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import { StaffDirectoryController } from './StaffDirectoryController'
import { StudentDirectoryController } from './StudentDirectoryController'
import { ProfileController, safeImageUrl } from './ProfileController'
import { filterByGender, getCategory } from './directoryChoices'

const USER = { id: 1, name: 'Anita Sharma', email: 'teacher@school.test', cid: 7 }
const json = RecordingTransport.json
/**
 * Ids 4, 6 and 8 stand before 5, so leaving them out must give 1, 2, 3, 5; cutting the list short
 * at 4 would lose 5.
 */
const CATEGORIES = json({ status: true, data: [1, 2, 3, 4, 6, 8, 5].map((id) => ({ id, name: `C${id}` })) })

/**
 * Entry 3 has "rav" only in its e-mail address, which tells a name search from an any-field one.
 * Entry 4 has its category in lower case, so an exact comparison with C1 passes it over.
 */
const PEOPLE = [
  { id: 1, name: 'asha Rao', category_name: 'C1', gender: 'Female', email: 'asha@x.test' },
  { id: 2, name: 'Ravi Kumar', category_name: 'C2', gender: 'Male', email: 'ravi@x.test' },
  { id: 3, name: 'Arun Das', category_name: 'C1', gender: 'Male', email: 'arun@rav.test' },
  { id: 4, name: '<img src=x onerror=alert(1)>', category_name: 'c1', gender: 'Others' },
]

async function app(replies: Record<string, ScriptedReply | ScriptedReply[]>, params = {}) {
  const a = await startTestApp({ kv: { token: 'tok', 'user.info': JSON.stringify(USER), shift_id: '2' } })
  // An array gives successive requests to one endpoint their replies in turn; a single reply is
  // wrapped into the same form.
  for (const [endpoint, reply] of Object.entries(replies)) a.device.transport.reply(endpoint, ...(Array.isArray(reply) ? reply : [reply]))
  return Object.assign(a, { params })
}

describe('the choice rules', () => {
  // "C" finds no one although C1 and C2 begin with it, since the whole text must be equal.
  it.each([
    ['no category, no gender: all', '', '', [1, 2, 3, 4]],
    ['a category, compared case-sensitively as a whole', 'C1', '', [1, 3]],
    ['a gender alone', '', 'Male', [2, 3]],
    ['both', 'C1', 'Male', [3]],
    ['a category no entry has', 'C', '', []],
  ])('%s', (_name, category, gender, ids) => {
    expect(filterByGender(PEOPLE, category, gender).map((p) => p.id)).toEqual(ids)
    // With no gender chosen both functions must agree, so these rows also check the category rule
    // by itself.
    if (gender === '') expect(getCategory(PEOPLE, category).map((p) => p.id)).toEqual(ids)
  })
})

describe('StaffDirectoryController', () => {
  it('asks for the staff of the school and shift, leaves categories 4, 6 and 8 out, keeps the total while typing', async () => {
    const a = await app({ 'all.user.list': json({ status: true, data: PEOPLE }), 'get.categories.list': CATEGORIES })
    const ctrl = a.build((ctx) => new StaffDirectoryController(ctx))
    expect(ctrl.progressCircular).toBe(true)
    await a.settle()
    expect(a.device.transport.to('all.user.list')[0]!.url).toBe('https://api.test/v1/all.user.list?cid=7&rid=4&sid=2')
    expect(ctrl.progressCircular).toBe(false)
    expect(ctrl.categories.map((c) => c.id)).toEqual([1, 2, 3, 5])
    // The staff search goes by the start of the name, ignoring case: "A" keeps 1 and 3 but not 2,
    // whose name merely contains an a. userList stays at four because the search is applied only
    // in shown.
    ctrl.searchStringName = 'A'
    expect(ctrl.shown.map((p) => p.id)).toEqual([1, 3])
    expect(ctrl.userList).toHaveLength(4)
    // A category, unlike the typed text, narrows userList itself, so the total falls from four to
    // two.
    ctrl.searchBy('C1')
    expect(ctrl.shown.map((p) => p.id)).toEqual([1, 3])
    expect(ctrl.userList).toHaveLength(2)
    // C1 leaves entries 1 and 3, and neither name starts with "rav"; the match in entry 3's e-mail
    // address does not count here. With nothing kept from a list that is not empty, noSearch
    // returns the typed text.
    ctrl.searchStringName = 'rav'
    expect(ctrl.shown).toEqual([])
    expect(ctrl.noSearch).toBe('rav')
    // Clearing the category leaves the typed text in place, so "rav" is now applied to all four
    // people and finds entry 2.
    ctrl.searchBy('')
    expect(ctrl.shown.map((p) => p.id)).toEqual([2])
  })

  it.each([
    ['refused: the empty-list text', json({ status: false }), 'loaded'],
    ['no list: the empty-list text', json({ status: true, data: 'nope' }), 'loaded'],
    ['failed: the failed state, never "none"', new Error('offline'), 'failed'],
  ])('%s', async (_name, reply, shown) => {
    const a = await app({ 'all.user.list': reply })
    const ctrl = a.build((ctx) => new StaffDirectoryController(ctx))
    await a.settle()
    expect([ctrl.progressCircular, ctrl.load.case, ctrl.userList, ctrl.categories]).toEqual([false, shown, [], []])
  })

  // The people's failure sets the failed state; getCategories does not touch load but remembers
  // that its answer was missing. Retry therefore has to send both requests again, and four of the
  // seven categories remain once the hidden ones are left out.
  it('categories that did not come are asked for again with Retry', async () => {
    const a = await app({ 'all.user.list': [new Error('offline'), json({ status: true, data: PEOPLE })], 'get.categories.list': [new Error('offline'), CATEGORIES] })
    const ctrl = a.build((ctx) => new StaffDirectoryController(ctx))
    await a.settle()
    expect([ctrl.load.case, ctrl.categories]).toEqual(['failed', []])
    ctrl.load.retry()
    await a.settle()
    expect([ctrl.load.case, ctrl.userList.length, ctrl.categories.length]).toEqual(['loaded', 4, 4])
  })

  it('a card leads to the profile by an encoded path', async () => {
    // Put into the path as it stands, this id would add segments of its own.
    const a = await app({ 'all.user.list': json({ status: true, data: [{ id: '5/../x', name: 'X' }] }) })
    const ctrl = a.build((ctx) => new StaffDirectoryController(ctx))
    await a.settle()
    ctrl.openProfile(ctrl.shown[0]!)
    await a.settle()
    // This check has to come before the second openProfile, which does reach the profile state.
    expect(a.ctx.router.currentStateName).not.toBe('user-profile')
    ctrl.openProfile({ id: 12 })
    await a.settle()
    expect(a.ctx.router.currentStateName).toBe('user-profile')
  })
})

describe('StudentDirectoryController', () => {
  const classes = json({ status: true, data: [{ cid: 101, name: 'Class 6 A' }, { cid: 102, name: 'Class 6 B' }] })

  it('loads the first class; category resets gender, gender keeps category; the any-field search', async () => {
    const a = await app({ 'get.teacher.course.list': classes, 'user.members.list': json({ status: true, data: PEOPLE }), 'get.categories.list': CATEGORIES })
    const ctrl = a.build((ctx) => new StudentDirectoryController(ctx))
    await a.settle()
    expect(a.device.transport.to('user.members.list')[0]!.url).toBe('https://api.test/v1/user.members.list?cid=101&rid=5')
    expect(ctrl.categories).toHaveLength(7)
    ctrl.searchByGender('Male')
    expect(ctrl.userList.map((p) => p.id)).toEqual([2, 3])
    // Choosing a category drops the gender, so entry 1 comes back beside 3; choosing the gender
    // afterwards keeps C1 and leaves entry 3 alone.
    ctrl.searchBy2('C1')
    expect(ctrl.user.gender).toBe('')
    expect(ctrl.userList.map((p) => p.id)).toEqual([1, 3])
    ctrl.searchByGender('Male')
    expect([ctrl.category.type, ctrl.userList.map((p) => p.id)]).toEqual(['C1', [3]])
    // Even the empty category resets the gender: the total below is four, where a remaining Male
    // would give two.
    ctrl.searchBy('')
    ctrl.searchStringName = 'RAV'
    // inside a name and inside an e-mail address
    expect(ctrl.shown.map((p) => p.id)).toEqual([2, 3])
    expect(ctrl.userList).toHaveLength(4)
  })

  it('a class whose list is refused after one that loaded: later choices show an empty list', async () => {
    const a = await app({
      'get.teacher.course.list': classes,
      'user.members.list': [json({ status: true, data: PEOPLE }), json({ status: false })],
    })
    const ctrl = a.build((ctx) => new StudentDirectoryController(ctx))
    await a.settle()
    ctrl.searchBy('C1')
    // The refusal has to replace the people the first class loaded. Were they kept behind the
    // empty list, C1 below would bring back entries 1 and 3, and C1 with Male entry 3.
    await ctrl.getUserList(102)
    expect([ctrl.category.type, ctrl.user.gender, ctrl.progressCircular, ctrl.load.case]).toEqual(['', '', false, 'loaded'])
    ctrl.searchBy('C1')
    ctrl.searchByGender('Male')
    expect(ctrl.userList).toEqual([])
  })

  it('the last class chosen wins when replies cross', async () => {
    let release!: () => void
    // Holds back the reply for class 101 until release is called. The executor runs at once, so
    // release is set before it is needed.
    const gate = new Promise<void>((r) => (release = r))
    const a = await app({
      'get.teacher.course.list': classes,
      'user.members.list': async (request) => {
        if (request.url.includes('cid=101')) {
          await gate
          return json({ status: true, data: [PEOPLE[0]] })
        }
        return json({ status: true, data: [PEOPLE[1]] })
      },
    })
    const ctrl = a.build((ctx) => new StudentDirectoryController(ctx))
    await a.settle()
    // Not awaited; the settle that follows lets class 102 finish while 101 is still held. Only
    // then does the release make the older reply, with entry 1, arrive last, where it must be
    // dropped.
    void ctrl.getUserList(102)
    await a.settle()
    release()
    await a.settle()
    expect([ctrl.class.type, ctrl.userList.map((p) => p.id)]).toEqual([102, [2]])
  })

  // A refused class list is a failure here, unlike a refused list of people, which counts as
  // loaded. Without a class there is no cid to ask with, so the people's endpoint stays uncalled.
  it.each([
    ['no classes: "No Data Available"', json({ status: true, data: [] }), 'empty'],
    ['the classes refused: failed', json({ status: false }), 'failed'],
    ['the classes failed: failed', new Error('offline'), 'failed'],
  ])('%s, busy off, no list asked for', async (_name, reply, shown) => {
    const a = await app({ 'get.teacher.course.list': reply })
    const ctrl = a.build((ctx) => new StudentDirectoryController(ctx))
    await a.settle()
    expect([ctrl.progressCircular, ctrl.load.case]).toEqual([false, shown])
    if (shown === 'empty') expect(ctrl.load.emptyText).toBe('NoDataAvailable')
    expect(a.device.transport.to('user.members.list')).toEqual([])
  })

  it('a class change that fails replaces the list by the failed state; Retry loads that class', async () => {
    const a = await app({
      'get.teacher.course.list': classes,
      'user.members.list': [json({ status: true, data: PEOPLE }), new Error('offline'), json({ status: true, data: [PEOPLE[1]] })],
    })
    const ctrl = a.build((ctx) => new StudentDirectoryController(ctx))
    await a.settle()
    await ctrl.getUserList(102)
    expect([ctrl.load.case, ctrl.userList]).toEqual(['failed', []])
    // Retry must repeat the load that failed, class 102, and not go back to the first class; the
    // third scripted reply answers it.
    ctrl.load.retry()
    await a.settle()
    expect([ctrl.load.case, ctrl.class.type, ctrl.userList.map((p) => p.id)]).toEqual(['loaded', 102, [2]])
    expect(a.device.transport.to('user.members.list').at(-1)!.url).toContain('cid=102')
  })
})

describe('ProfileController', () => {
  // Null, empty and absent fields end differently: a null registration_id or mobile gives a
  // translation key, as does the second guardian's null name, while the missing wing gives an
  // empty value.
  const RECORD = {
    id: 42,
    name: 'Kiran Rao',
    img: 'javascript:alert(1)',
    thread_id: 0,
    registration_id: null,
    unique_id: 'U-1',
    religion: 'Hindu',
    mobile: null,
    guardian_details: [{ name: 'Mohan Rao' }, { name: null }],
    email: 'k@x.test',
    role_name: 'other staff',
    shift: 'Morning Shift',
    house: '',
    course_enrolled: [{ course_id: 101, course_name: 'Class 6 A', course_image: '' }],
  }

  async function profile(reply: ScriptedReply, uid = '42') {
    const a = await app({ 'user.enrolled.course': reply })
    await a.ctx.router.goPath(`/user-profile/${uid}`)
    const ctrl = a.build((ctx) => new ProfileController(ctx), { uid })
    await a.settle()
    return { a, ctrl }
  }

  it('shows the lines with their fallbacks; the message control leads to the chat with thread "0"', async () => {
    const { a, ctrl } = await profile(json({ status: true, data: RECORD }))
    expect(a.device.transport.to('user.enrolled.course')[0]!.url).toBe('https://api.test/v1/user.enrolled.course?uid=42')
    // Values to be translated get the prefix "key:", so a key shown as plain text, or plain text
    // sent for translation, would not match.
    const lines = Object.fromEntries(ctrl.lines.map((l) => [l.label, l.translate ? `key:${l.value}` : l.value]))
    expect(lines).toEqual({
      RegNo: 'key:No Registration Number',
      UniNo: 'U-1',
      Religion: 'Hindu',
      Mobile: 'key:Nocontactnumber',
      Fathername: 'Mohan Rao',
      MotherName: "key:Mother'snameisnotfound",
      Email: 'k@x.test',
      Role: 'Other Staff',
      Shift: 'Morning Shift',
      // absent from the reply: nothing after the label
      Wing: '',
    })
    expect(ctrl.house).toMatchObject({ value: 'House not alloted', translate: true })
    expect(ctrl.img).toBe('')
    expect(ctrl.canMessage).toBe(true)
    // No thread is passed, so the path takes "0"; 101 is the course_id of the enrolled class.
    ctrl.checkRouteForMessage(undefined)
    await a.settle()
    expect(a.ctx.router.currentStateName).toBe('message-student')
    expect(a.ctx.router.params).toEqual({ uid: '42', tid: '0', cid: '101' })
  })

  it.each([
    ['thread 0', 0, '/erp-message/42/0/101'],
    ['a thread id', 77, '/erp-message/42/77/101'],
    ['no thread id', undefined, '/erp-message/42/0/101'],
    ['a thread that is no id', { x: 1 }, '/erp-message/42/0/101'],
  ])('%s', async (_name, thread, path) => {
    const { a, ctrl } = await profile(json({ status: true, data: { ...RECORD, thread_id: thread } }))
    // The spy still calls through; it lets the test compare the path itself rather than the state
    // it leads to.
    const go = vi.spyOn(a.ctx.services.QMAppController!, 'qmGoto1')
    ctrl.checkRouteForMessage(ctrl.record!['thread_id'])
    expect(go).toHaveBeenCalledWith(path)
  })

  // The session's id is the number 1 and the record's the text "1", so the own-profile check must
  // hold across the two types. The other rows lack the class id that the chat path needs.
  it.each([
    ['own profile, id as text', { ...RECORD, id: '1' }],
    ['no class to message in', { ...RECORD, course_enrolled: [] }],
    ['classes that are no list', { ...RECORD, course_enrolled: 'x' }],
  ])('no message control: %s', async (_name, data) => {
    const { ctrl } = await profile(json({ status: true, data }))
    expect(ctrl.canMessage).toBe(false)
  })

  // An array in place of the record gives the empty state, not the failed one, and record stays
  // undefined in each row.
  it.each([
    ['refused (another school, or a uid that is no number): failed', json({ status: false, message: 'Unknown user' }), 'failed'],
    ['failed', new Error('offline'), 'failed'],
    ['data that is no record: "No Data Available"', json({ status: true, data: [1] }), 'empty'],
  ])('%s, busy off', async (_name, reply, shown) => {
    const { ctrl } = await profile(reply, 'abc')
    expect([ctrl.progressCircular, ctrl.load.case, ctrl.record]).toEqual([false, shown, undefined])
  })

  // A null id falls back to a translation key, but an empty text stays as it came and is not
  // marked for translation.
  it('an empty registration id shows nothing after the label', async () => {
    const { ctrl } = await profile(json({ status: true, data: { ...RECORD, registration_id: '' } }))
    expect(ctrl.lines[0]).toEqual({ label: 'RegNo', value: '', translate: false })
  })

  // An https address and a plain relative path pass unchanged; the javascript and data schemes and
  // a path that climbs upward become an empty text. A number comes back as text.
  it.each([
    ['https://img.test/a.png', 'https://img.test/a.png'],
    ['img/class.png', 'img/class.png'],
    ['javascript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['../../x', ''],
    [42, '42'],
  ])('picture %j is shown as %j', (url, shown) => {
    expect(safeImageUrl(url)).toBe(shown)
  })
})
