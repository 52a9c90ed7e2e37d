// The operations the screens' units offer that no control of their pages calls.
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import { MobileMessageController } from './MobileMessageController'
import { SyllabusController } from './SyllabusController'
import { TeacherTimeTableController } from './TeacherTimeTableController'
import { byQuery, heldReply, queryOf } from './testSupport'

const json = RecordingTransport.json
const CLASSES = [
  { cid: 101, name: 'Class 6 A', special_role: '12', user_id: 1, start_date: 0, end_date: 0 },
  { cid: 102, name: 'Class 6 B', special_role: '13', user_id: 1, start_date: 0, end_date: 0 },
]
/**
 * The stored user has id 1 and cid 1, and the shift is '1'. The tests below expect these in the
 * requests: user_id 1, sender_name 'Anita Sharma', cid '1'. The user is kept as a JSON string, so
 * it is serialised here.
 */
const KV = { token: 'tok', shift_id: '1', 'user.info': JSON.stringify({ id: 1, name: 'Anita Sharma', cid: 1 }) }

/**
 * Scripts the class list and the test's own answers before any controller is built, so a request
 * made while a controller is being built already finds its reply.
 */
async function app(replies: Record<string, ScriptedReply>) {
  const started = await startTestApp({ kv: KV })
  started.device.transport.reply('get.teacher.course.list', json({ status: true, data: CLASSES }))
  for (const [endpoint, answer] of Object.entries(replies)) started.device.transport.reply(endpoint, answer)
  return started
}
const flash = (a: Awaited<ReturnType<typeof app>>) => a.ctx.services.flash.current?.message

describe('the new-message form', () => {
  it("loads the last class's students, sends, flashes, closes and shows that class's contacts", async () => {
    // Class 101's student list is held back so that it arrives after class 102's, although it was
    // asked for first.
    const late = heldReply()
    const a = await app({
      'course.contact.list': byQuery('course_id', { '101': json({ status: true, data: [] }), '102': json({ status: true, data: [{ receiver_id: 9, thread_id: 40, name: 'Zoya', content: 'Hi' }] }) }),
      'course.members.list': byQuery('cid', { '101': late.reply, '102': json({ status: true, data: [{ id: 9, name: 'Zoya' }] }) }),
      'post.chat.reply': json({ status: true, thread_id: 40 }),
    })
    const ctrl = a.build((ctx) => new MobileMessageController(ctx))
    await a.settle()
    ctrl.openNewMessage()
    // Not awaited, because this reply stays pending until release is called below and awaiting it
    // would hang the test. Class 102 is awaited, so its students are in place when the late list
    // for 101 arrives.
    void ctrl.getUsersFromClass('101')
    await ctrl.getUsersFromClass('102')
    late.release({ status: true, data: [{ id: 3, name: 'Kiran' }] })
    await a.settle()
    // Kiran belongs to the late answer for class 101. Only Zoya may remain, or the form would
    // offer students of a class that is no longer chosen.
    expect(ctrl.newMessage.students).toEqual([{ id: 9, name: 'Zoya' }])
    expect(queryOf(a.device.transport.to('course.members.list')[1], 'rid')).toBe('5')
    ctrl.newMessage.receiverId = '9'
    ctrl.newMessage.content = 'Hello'
    await ctrl.sendThisMessage()
    await a.settle()
    // The test sets only the receiver and the text, so course_id '102' has to come from the last
    // getUsersFromClass call. The receiver id stays the string that the form holds.
    expect(JSON.parse(a.device.transport.to('post.chat.reply')[0]!.body!)).toEqual({ content: 'Hello', receiver_id: '9', course_id: '102', sender_name: 'Anita Sharma' })
    expect([flash(a), ctrl.newMessage.open, ctrl.class.type, ctrl.todosCid, ctrl.todos.length]).toEqual(['Message Successfully sent', false, 102, '102', 1])
  })

  it('a refused send keeps the form and flashes nothing', async () => {
    const a = await app({ 'course.contact.list': json({ status: true, data: [] }), 'post.chat.reply': json({ status: false }) })
    const ctrl = a.build((ctx) => new MobileMessageController(ctx))
    await a.settle()
    ctrl.openNewMessage()
    // Fills the form directly instead of loading students, so no member list needs a script here.
    Object.assign(ctrl.newMessage, { cid: '101', receiverId: '3', content: 'Hello' })
    await ctrl.sendThisMessage()
    expect([flash(a), ctrl.newMessage.open, ctrl.newMessage.content, ctrl.newMessage.sending]).toEqual([undefined, true, 'Hello', false])
  })
})

describe('course enrolment of the syllabus unit', () => {
  // A refusal and a network failure give the same message. The call is awaited without a catch, so
  // unenrollUser must also resolve when the transport fails.
  it.each<[string, ScriptedReply, string]>([
    ['accepted', json({ status: true }), 'Successfully un-enrolled from the course'],
    ['refused', json({ status: false }), 'Could not un-enroll you from the course'],
    ['failed', new Error('down'), 'Could not un-enroll you from the course'],
  ])('un-enrolment %s flashes %j', async (_case, answer, message) => {
    const a = await app({ 'get.detail.course': json({ status: true, data: {} }), 'external.learning.unenroll': answer })
    const ctrl = a.build((ctx) => new SyllabusController(ctx))
    await a.settle()
    await ctrl.unenrollUser(55)
    expect(JSON.parse(a.device.transport.to('external.learning.unenroll')[0]!.body!)).toEqual({ user_id: 1, course_id: 55 })
    expect(flash(a)).toBe(message)
  })

  it('enrolment posts the user and the course; the course detail is kept', async () => {
    const a = await app({ 'get.detail.course': json({ status: true, data: {} }), 'external.learning.enroll': json({ status: true }), 'get.course.detail': json({ status: true, data: { start_date: 1 } }) })
    const ctrl = a.build((ctx) => new SyllabusController(ctx))
    await a.settle()
    expect(await ctrl.enrollUser(55)).toBe(true)
    // Enrolment names its fields uid and cid, while un-enrolment above sends user_id and
    // course_id. The two bodies are not interchangeable.
    expect(JSON.parse(a.device.transport.to('external.learning.enroll')[0]!.body!)).toEqual({ uid: 1, cid: 55 })
    await ctrl.getCourseDeatil(55)
    expect(ctrl.courseDetail).toEqual({ start_date: 1 })
  })
})

describe("the teacher timetable unit's lists", () => {
  it("asks for the school's classes of the shift and for the teachers", async () => {
    // The controller reads its timetable as soon as it is built, so that endpoint gets a plain
    // refusal; the test looks only at the two lists.
    const a = await app({
      'get.teacher.time.table': json({ status: false }),
      'get.course.list': json({ status: true, data: [{ cid: 101 }] }),
      'role.user.list': json({ status: true, data: [{ id: 4, name: 'Suresh' }] }),
    })
    const ctrl = a.build((ctx) => new TeacherTimeTableController(ctx))
    await ctrl.getCourseList()
    await ctrl.getUsersFromClass()
    const [list] = a.device.transport.to('get.course.list')
    const [teachers] = a.device.transport.to('role.user.list')
    // Query values are read back as strings. Both requests carry cid '1', which matches the stored
    // user's cid and not a class id such as 101, and sid matches the stored shift_id.
    expect([queryOf(list, 'cid'), queryOf(list, 'sid'), queryOf(teachers, 'cid'), queryOf(teachers, 'rid')]).toEqual(['1', '1', '1', '4'])
    expect([ctrl.classes, ctrl.teachers]).toEqual([[{ cid: 101 }], [{ id: 4, name: 'Suresh' }]])
  })
})
