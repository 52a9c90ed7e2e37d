/*
 * Tests a teacher's contact list for a class, the reading of a conversation and the sending of a
 * message. A hook sets `app` and `token`, and the wrappers send requests with that token unless
 * another is given. Expected values come from the seeded conversation between the demo teacher and
 * pupil, from threadBetween, or from the chat tables. Refusals are recognised by `status: false`
 * in the reply body.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { threadBetween } from '../src/db/areas/chat'
import { BUBBLE_COLOURS } from '../src/endpoints/chat'
import { call, signedInPerTest } from './helpers'

let app: FastifyInstance
let token: string
const TEACHER = DEMO_ACCOUNTS.teacher.id
const PUPIL = DEMO_ACCOUNTS.student.id

signedInPerTest(TEACHER, (fresh, t) => {
  app = fresh
  token = t
})

/**
 * The default token is read at call time, so it is the one the hook has set by then.
 */
const contacts = async (courseId: string, t = token) => (await call(app, 'GET', 'course.contact.list', { token: t, query: { course_id: courseId } })).json()
/**
 * Accepts text as well as numbers so that a malformed id such as `x` can be sent too.
 */
const chat = async (threadId: string | number, t = token) => (await call(app, 'GET', 'get.chat', { token: t, query: { thread_id: String(threadId) } })).json()
const send = async (body: Record<string, unknown>, t = token) => (await call(app, 'POST', 'post.chat.reply', { token: t, body })).json()
/** A pupil of the class with no conversation with the demo teacher. */
const pupilWithoutThread = (courseId: number) =>
  (app.db
    .prepare('SELECT user_id FROM course_members WHERE course_id = ? ORDER BY role_number DESC LIMIT 1')
    .get(courseId) as { user_id: number }).user_id

describe('course.contact.list', () => {
  it('lists the pupils of a taught class, those with a conversation first with their last message', async () => {
    const { status, data } = await contacts('101')
    expect(status).toBe(true)
    const kiran = data.find((c: { receiver_id: number }) => c.receiver_id === PUPIL)
    expect(kiran).toMatchObject({ name: DEMO_ACCOUNTS.student.name, content: 'Yes: exercise 4, questions 1 to 5.', thread_id: threadBetween(app.db, TEACHER, PUPIL) })
    expect(kiran.UpdatedAt).toEqual(expect.any(Number))
    const silent = data.find((c: { receiver_id: number }) => c.receiver_id === pupilWithoutThread(101))
    // Without a conversation the thread id is 0, not null, while the message and its time are
    // null.
    expect(silent).toMatchObject({ thread_id: 0, content: null, UpdatedAt: null })
    // Compares the exact set of keys. The default sort puts capitals first, hence UpdatedAt at the
    // front.
    expect(Object.keys(silent).sort()).toEqual(['UpdatedAt', 'content', 'img', 'name', 'receiver_id', 'thread_id'])
    const withThread = data.filter((c: { thread_id: number }) => c.thread_id !== 0).length
    // Shows the ordering: if n contacts have a thread, the first n entries must all carry a
    // message. A silent pupil placed among them would bring in a null and fail.
    expect(data.slice(0, withThread).every((c: { content: unknown }) => c.content !== null)).toBe(true)
  })

  // The last case starts with a valid class id, so it must be refused as a whole and not read as
  // 101.
  it.each([
    ['a class the caller does not teach', '105'],
    ['a staff course', '13'],
    ['no class', ''],
    ['text', '101 OR 1=1'],
  ])('refuses %s', async (_case, courseId) => {
    expect(await contacts(courseId)).toMatchObject({ status: false })
  })

  it('serves teachers only', async () => {
    // The same class the teacher can list, so the caller's role is what makes the difference.
    expect(await contacts('101', issueToken(app.db, PUPIL))).toMatchObject({ status: false })
  })
})

describe('get.chat', () => {
  it('gives the thread oldest first, each message placed by who sent it, in its colours', async () => {
    const { status, data } = await chat(threadBetween(app.db, TEACHER, PUPIL))
    expect(status).toBe(true)
    // Direction is relative to the reader: right for the caller's own messages, left for the other
    // person's. The pupil wrote first here.
    expect(data.map((m: { direction: string }) => m.direction)).toEqual(['left', 'right', 'left', 'right'])
    expect(data[1]).toMatchObject({ conversation: 'Good morning. Please copy the notes from a friend.', ...BUBBLE_COLOURS.right })
    expect(data[0]).toMatchObject(BUBBLE_COLOURS.left)
    const times = data.map((m: { UpdatedAt: number }) => m.UpdatedAt)
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and pass in any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times)
  })

  it('is readable by its two people only', async () => {
    const thread = threadBetween(app.db, TEACHER, PUPIL)
    const other = issueToken(app.db, DEMO_ACCOUNTS.teacher2.id)
    expect(await chat(thread, other)).toMatchObject({ status: false })
    expect(await chat(999999)).toMatchObject({ status: false })
    expect(await chat('x')).toMatchObject({ status: false })
  })
})

describe('post.chat.reply', () => {
  it('begins one thread per pair, keeps using it, and names the sender from the records', async () => {
    const receiver = pupilWithoutThread(102)
    // The sender name given here is not the teacher's, and the stored one is checked below. The
    // ids are texts in this call and numbers in the next, and both must reach the same thread.
    const first = await send({ content: 'Hello', receiver_id: String(receiver), course_id: '102', sender_name: 'Principal' })
    expect(first).toMatchObject({ status: true, data: { direction: 'right', conversation: 'Hello' } })
    expect(first.thread_id).toBe(threadBetween(app.db, TEACHER, receiver))
    expect(first.thread_id).not.toBe(0)
    // A text of blanks only is accepted and kept unchanged; only a truly empty one is refused, as
    // the table below shows.
    const second = await send({ content: '  ', receiver_id: receiver, course_id: 102 })
    expect(second.thread_id).toBe(first.thread_id)
    expect((await chat(first.thread_id)).data.map((m: { conversation: string }) => m.conversation)).toEqual(['Hello', '  '])
    const names = app.db.prepare('SELECT DISTINCT sender_name FROM chat_messages WHERE thread_id = ?').all(first.thread_id)
    // DISTINCT leaves a single row only if both messages carry the same name, and that must be the
    // account's own.
    expect(names).toEqual([{ sender_name: DEMO_ACCOUNTS.teacher.name }])
    // A thread keeps its two people in a low and a high column. Testing each person against both
    // columns finds the pair without assuming whose id is smaller.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM chat_threads WHERE course_id = 102 AND (user_low = ? OR user_high = ?) AND (user_low = ? OR user_high = ?)').get(TEACHER, TEACHER, receiver, receiver)).toEqual({ n: 1 })
  })

  it('reaches a fellow teacher of the class, who sees it on the left in the same thread', async () => {
    const colleague = issueToken(app.db, DEMO_ACCOUNTS.teacher2.id)
    const { thread_id } = await send({ content: 'Staff meeting at 2', receiver_id: TEACHER, course_id: 103 }, colleague)
    expect(thread_id).toBe(threadBetween(app.db, TEACHER, DEMO_ACCOUNTS.teacher2.id))
    // The same message is read twice, first by its receiver and then by its sender, so only the
    // side changes.
    expect((await chat(thread_id)).data.at(-1)).toMatchObject({ direction: 'left', conversation: 'Staff meeting at 2' })
    expect((await chat(thread_id, colleague)).data.at(-1)).toMatchObject({ direction: 'right' })
  })

  it.each<[string, Record<string, unknown>]>([
    ['an empty text', { content: '', receiver_id: PUPIL, course_id: 101 }],
    ['no text', { receiver_id: PUPIL, course_id: 101 }],
    ['a text that is not text', { content: ['hi'], receiver_id: PUPIL, course_id: 101 }],
    ['a receiver outside the class', { content: 'hi', receiver_id: PUPIL, course_id: 102 }],
    ['the caller as receiver', { content: 'hi', receiver_id: TEACHER, course_id: 101 }],
    ['a class the caller does not teach', { content: 'hi', receiver_id: DEMO_ACCOUNTS.newTeacher.id, course_id: 105 }],
    ['no receiver', { content: 'hi', course_id: 101 }],
  ])('refuses %s and stores nothing', async (_case, body) => {
    // The database already holds seeded messages, so the count is compared with its earlier value
    // and not with zero.
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()
    expect(await send(body)).toMatchObject({ status: false })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()).toEqual(before)
  })
})
