import type { Database } from 'better-sqlite3'
import type { SchemaArea } from './types'

const DAY = 86400
const HOUR = 3600

// The demo teacher (user 1) and the classes whose pupils the seeded threads are with; ids as the
// core seed gives them (an area cannot import the seed's values).
const DEMO_TEACHER = 1
const NAMED_PUPIL = 3

/**
 * Seeded conversations of the demo teacher: `pupil` is the n-th pupil of the class by roll number
 * (or the named pupil), `lines` alternate starting with `first` ("teacher" or "pupil"), one every
 * few minutes, ending `hoursAgo` hours before the seeding day's noon, or before the seeding itself
 * when that is earlier: a seeded message is never later than a message sent after the seeding.
 */
const SEED_THREADS: readonly { id: number; courseId: number; pupil: number | 'named'; first: 'teacher' | 'pupil'; hoursAgo: number; lines: readonly string[] }[] = [
  {
    id: 301, courseId: 101, pupil: 'named', first: 'pupil', hoursAgo: 2,
    lines: ['Good morning, ma\'am. I missed class yesterday.', 'Good morning. Please copy the notes from a friend.', 'Is there homework for science?', 'Yes: exercise 4, questions 1 to 5.'],
  },
  {
    id: 302, courseId: 101, pupil: 2, first: 'teacher', hoursAgo: 5,
    lines: ['Please bring your project file on Monday.', 'Yes ma\'am, I will. <b>Thank you</b> <img src=x onerror="alert(1)">'],
  },
  {
    id: 303, courseId: 102, pupil: 1, first: 'pupil', hoursAgo: 26,
    lines: ['May I submit the essay on Friday?', 'Friday is fine.'],
  },
  {
    id: 304, courseId: 102, pupil: 3, first: 'teacher', hoursAgo: 50,
    lines: ['Your test result is ready; see me after class.'],
  },
]

/** The two members of a thread, lower id first: one thread per pair of people. */
export function threadPair(a: number, b: number): [number, number] {
  return a < b ? [a, b] : [b, a]
}

/** The conversation between two people, or 0 when they have none yet. */
export function threadBetween(db: Database, a: number, b: number): number {
  const [low, high] = threadPair(a, b)
  const row = db.prepare('SELECT id FROM chat_threads WHERE user_low = ? AND user_high = ?').get(low, high) as { id: number } | undefined
  return row?.id ?? 0
}

/** The two people of a thread, or undefined when there is no such thread. */
export function threadParticipants(db: Database, threadId: number): [number, number] | undefined {
  const row = db.prepare('SELECT user_low, user_high FROM chat_threads WHERE id = ?').get(threadId) as { user_low: number; user_high: number } | undefined
  return row ? [row.user_low, row.user_high] : undefined
}

export const chatArea: SchemaArea = {
  name: 'chat',
  tables: `
-- One conversation per pair of people (user_low < user_high); course_id is the class it began
-- under. updated_at is the time of its last message.
CREATE TABLE chat_threads (
  id          INTEGER PRIMARY KEY,
  user_low    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_high   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id   INTEGER REFERENCES courses(id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL,
  CHECK (user_low < user_high),
  UNIQUE (user_low, user_high)
);

-- sender_name is the sender's name from users when the message was sent.
CREATE TABLE chat_messages (
  id          INTEGER PRIMARY KEY,
  thread_id   INTEGER NOT NULL REFERENCES chat_threads(id) ON DELETE CASCADE,
  sender_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender_name TEXT NOT NULL,
  course_id   INTEGER REFERENCES courses(id) ON DELETE SET NULL,
  content     TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX chat_messages_thread ON chat_messages(thread_id, created_at, id);
`,
  seed(db: Database, now: number) {
    const noon = Math.min(Math.floor(now / DAY) * DAY + DAY / 2, now)
    const pupilsOf = db.prepare(
      `SELECT u.id, u.name FROM course_members m JOIN users u ON u.id = m.user_id
        WHERE m.course_id = ? AND u.role = 5 AND u.id <> ? ORDER BY m.role_number, u.id`,
    )
    const nameOf = db.prepare('SELECT name FROM users WHERE id = ?')
    const insertThread = db.prepare('INSERT INTO chat_threads (id, user_low, user_high, course_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    const insertMessage = db.prepare('INSERT INTO chat_messages (thread_id, sender_id, sender_name, course_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const teacherName = (nameOf.get(DEMO_TEACHER) as { name: string } | undefined)?.name
    if (teacherName === undefined) return
    for (const t of SEED_THREADS) {
      let pupil: { id: number; name: string } | undefined
      if (t.pupil === 'named') pupil = { id: NAMED_PUPIL, name: (nameOf.get(NAMED_PUPIL) as { name: string } | undefined)?.name ?? '' }
      else pupil = (pupilsOf.all(t.courseId, NAMED_PUPIL) as { id: number; name: string }[])[t.pupil - 1]
      if (!pupil || pupil.name === '') continue
      const last = noon - t.hoursAgo * HOUR
      const start = last - (t.lines.length - 1) * 7 * 60
      const [low, high] = threadPair(DEMO_TEACHER, pupil.id)
      insertThread.run(t.id, low, high, t.courseId, start, last)
      t.lines.forEach((line, i) => {
        const byTeacher = (i % 2 === 0) === (t.first === 'teacher')
        insertMessage.run(t.id, byTeacher ? DEMO_TEACHER : pupil.id, byTeacher ? teacherName : pupil.name, t.courseId, line, start + i * 7 * 60)
      })
    }
  },
}
