import type { Database } from 'better-sqlite3'
import { nowSeconds } from '../auth'
import type { UserRow } from '../db/schema'
import { threadBetween, threadPair, threadParticipants } from '../db/areas/chat'
import { invalidFields, ok, refuse, type ReplyEnvelope } from '../envelope'
import { refused, visibleCourse, type CourseRow } from './attendance'
import { readInt } from './input'
import { teachersOnly } from './roles'
import type { EndpointTable } from './types'

// One-to-one messages between a teacher and the people of a class the teacher teaches. A thread
// belongs to its two people: only they read it, and a pair has one thread whatever the class.
// Who sends is the caller of the token; the sender's name is taken from the users table.

export const NOT_A_CLASS = 'Messages run under a class'
export const NOT_IN_CLASS = 'This person is not in the class'
export const NO_SUCH_THREAD = 'No such conversation'
export const EMPTY_MESSAGE = 'The message is empty'
/** Longest message the server keeps, in characters. */
export const MAX_MESSAGE_LENGTH = 4000

/** The colours of a message: the caller's own on the right, the other person's on the left. */
export const BUBBLE_COLOURS = {
  right: { textcolor: '#ffffff', backgroundcolor: '#3949ab' },
  left: { textcolor: '#212121', backgroundcolor: '#eceff1' },
} as const

/** The class named by `field` when the caller teaches it; else the refusal to send. */
function taughtClass(db: Database, caller: UserRow, value: unknown, field: string): CourseRow | ReplyEnvelope {
  const course = visibleCourse(db, caller, value, field)
  if (refused(course)) return course
  return course.kind === 'class' ? course : refuse(NOT_A_CLASS)
}

/** A pupil or a teacher of the class. */
function inClass(db: Database, courseId: number, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM course_members WHERE course_id = ? AND user_id = ?').get(courseId, userId) !== undefined ||
    db.prepare('SELECT 1 FROM course_teachers WHERE course_id = ? AND user_id = ?').get(courseId, userId) !== undefined
  )
}

interface MessageRow {
  sender_id: number
  content: string
  created_at: number
}

/** A thread's messages as the caller sees them, oldest first. */
function threadMessages(db: Database, threadId: number, callerId: number) {
  const rows = db.prepare('SELECT sender_id, content, created_at FROM chat_messages WHERE thread_id = ? ORDER BY created_at, id').all(threadId) as MessageRow[]
  return rows.map((m) => {
    const direction = m.sender_id === callerId ? 'right' : 'left'
    return { direction, conversation: m.content, UpdatedAt: m.created_at, ...BUBBLE_COLOURS[direction] }
  })
}

export const chatEndpoints: EndpointTable = {
  // The pupils of a class the caller teaches, each with the last message of the caller's
  // conversation with them (null, with UpdatedAt null and thread_id 0, when there is none).
  // Latest conversations first, then by roll number.
  'course.contact.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const course = taughtClass(db, caller, query['course_id'], 'course_id')
      if (refused(course)) return course
      const rows = db
        .prepare(
          `SELECT u.id AS receiver_id, u.name, u.img, m.role_number,
                  COALESCE(t.id, 0) AS thread_id,
                  (SELECT content FROM chat_messages WHERE thread_id = t.id ORDER BY created_at DESC, id DESC LIMIT 1) AS content,
                  (SELECT created_at FROM chat_messages WHERE thread_id = t.id ORDER BY created_at DESC, id DESC LIMIT 1) AS UpdatedAt
             FROM course_members m
             JOIN users u ON u.id = m.user_id
             LEFT JOIN chat_threads t
               ON t.user_low = MIN(u.id, @caller) AND t.user_high = MAX(u.id, @caller)
            WHERE m.course_id = @course AND u.id <> @caller
            ORDER BY UpdatedAt IS NULL, UpdatedAt DESC, m.role_number, u.id`,
        )
        .all({ caller: caller.id, course: course.id }) as (Record<string, unknown> & { role_number?: unknown })[]
      return ok(rows.map(({ role_number: _roll, ...contact }) => contact))
    }),
  },

  // A thread of the caller's, oldest message first, each placed by who sent it.
  'get.chat': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const threadId = readInt(query['thread_id'])
      if (threadId === undefined) return invalidFields({ thread_id: ['A conversation id is required'] })
      const people = threadParticipants(db, threadId)
      if (!people || !people.includes(caller.id)) return refuse(NO_SUCH_THREAD)
      return ok(threadMessages(db, threadId, caller.id))
    }),
  },

  // Sends a message from the caller to a person of a class the caller teaches, in the pair's one
  // thread (begun now when there is none). `sender_name` in the body is not used: the name
  // comes from the caller's record.
  'post.chat.reply': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const content = body?.['content']
      if (typeof content !== 'string' || content === '') return invalidFields({ content: [EMPTY_MESSAGE] })
      if (content.length > MAX_MESSAGE_LENGTH) return invalidFields({ content: [`At most ${MAX_MESSAGE_LENGTH} characters`] })
      const course = taughtClass(db, caller, body?.['course_id'], 'course_id')
      if (refused(course)) return course
      const receiverId = readInt(body?.['receiver_id'])
      if (receiverId === undefined) return invalidFields({ receiver_id: ['A receiver is required'] })
      if (receiverId === caller.id || !inClass(db, course.id, receiverId)) return refuse(NOT_IN_CLASS)
      const now = nowSeconds()
      const threadId = db.transaction(() => {
        let id = threadBetween(db, caller.id, receiverId)
        if (id === 0) {
          const [low, high] = threadPair(caller.id, receiverId)
          id = Number(db.prepare('INSERT INTO chat_threads (user_low, user_high, course_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(low, high, course.id, now, now).lastInsertRowid)
        } else {
          db.prepare('UPDATE chat_threads SET updated_at = ? WHERE id = ?').run(now, id)
        }
        db.prepare('INSERT INTO chat_messages (thread_id, sender_id, sender_name, course_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          id, caller.id, caller.name, course.id, content, now,
        )
        return id
      })()
      return ok({ direction: 'right', conversation: content, UpdatedAt: now, ...BUBBLE_COLOURS.right }, { thread_id: threadId })
    }),
  },
}
