/*
 * Answers the web product's requests for quizzes, courses, events, notifications, referrals and
 * onboarding, reading and writing the database directly. Access comes in three levels: quiz
 * handlers wrapped in teachersOnly, handlers open to whoever is signed in, and the onboarding
 * lists, which need no sign-in. Lookup helpers return either the value or a finished refusal, and
 * the handlers pass that refusal on before touching data. Two flows depend on earlier calls: a
 * quiz session must be created before it validates, and a referral link must be issued before it
 * can be mailed.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { nowSeconds } from '../auth'
import type { UserRow } from '../db/schema'
import { invalidFields, ok, refuse, type ReplyEnvelope } from '../envelope'
import { QUIZ_KINDS } from '../db/areas/web'
import { maySee, refused, visibleCourse, type CourseRow } from './attendance'
import { readInt, readText } from './input'
import { TEACHERS_ONLY_MESSAGE, teachersOnly } from './roles'
import type { EndpointTable } from './types'

export const NOT_YOURS = 'Not Authorized To Access'
export const UNKNOWN_QUIZ = 'Unknown test'
export const INVALID_SESSION = 'Invalid session'
export const BAD_EMAIL = 'Please give one valid e-mail address'
export const NO_REFERRAL_LINK = 'Get your referral link first'
/** Where referral links point (the web product's site). */
export const REFERRAL_SITE = 'https://www.znlearn.example/refer/'
/** The category that stands for exam 1000 in a saved onboarding. */
export const EXAM_CATEGORIES = [4]
/** The user-events type of "event.list". */
const USER_EVENTS = 9

/**
 * Mirrors the stored row: kind is text even when a request gives it as a number, and chapters is
 * JSON text that must go through chapters() before it is sent.
 */
interface QuizRow {
  id: number
  course_id: number
  kind: string
  title: string
  questioncount: number
  duration: number
  chapters: string
}

/** One address: no blanks or line breaks, no list separators, a dot in the domain. */
export function isSingleEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>"]+$/.test(value)
}

/** A query's user id that must be the caller's own (never another user's). */
function ownId(caller: UserRow, value: unknown, field: string): ReplyEnvelope | undefined {
  // Undefined means the id is the caller's own, so a handler returns whatever else comes back and
  // goes on only when nothing does.
  const id = readInt(value)
  if (id === undefined) return invalidFields({ [field]: ['A user id is required'] })
  return id === caller.id ? undefined : refuse(NOT_YOURS)
}

/**
 * Access follows the quiz's own course, not a course id from the request. Callers must test the
 * result with refused() before reading quiz fields.
 */
function quizOf(db: Database, caller: UserRow, value: unknown): QuizRow | ReplyEnvelope {
  const id = readInt(value)
  if (id === undefined) return invalidFields({ qid: ['A test id is required'] })
  const quiz = db.prepare('SELECT * FROM web_quizzes WHERE id = ?').get(id) as QuizRow | undefined
  if (!quiz) return refuse(UNKNOWN_QUIZ)
  // Relies on course_id naming an existing course, since maySee is handed the row without a check
  // for a missing one.
  const course = db.prepare('SELECT * FROM courses WHERE id = ?').get(quiz.course_id) as CourseRow
  return maySee(db, caller, course) ? quiz : refuse(TEACHERS_ONLY_MESSAGE)
}

/**
 * Stored text that is not valid JSON, or parses to something other than an array, becomes an empty
 * list, so one bad row does not fail the whole quiz reply.
 */
function chapters(text: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** Standard competition ranks (1, 2, 2, 4) by score, best first. */
export function rankRows<T extends { score: number }>(rows: T[]): (T & { rank: number })[] {
  // Rows must arrive sorted by score, highest first, because each is compared only with the one
  // before it. The rank is kept between rows so that ties reuse it: scores 9, 7, 7, 4 set it at
  // positions 1 and 2, keep 2 for the tie, then jump to 4.
  let rank = 0
  return rows.map((row, i) => {
    if (i === 0 || rows[i - 1]!.score !== row.score) rank = i + 1
    return { ...row, rank }
  })
}

export const webEndpoints: EndpointTable = {
  'list.quiz.get': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const course = visibleCourse(db, caller, query.cid, 'cid')
      if (refused(course)) return course
      const at = query.at
      if (!QUIZ_KINDS.includes(at as (typeof QUIZ_KINDS)[number])) return invalidFields({ at: ['Unknown test type'] })
      const rows = db.prepare('SELECT id, title, questioncount, duration FROM web_quizzes WHERE course_id = ? AND kind = ? ORDER BY id').all(course.id, at)
      return ok(rows)
    }),
  },
  // Ranks are computed here from the graded attempts; the client computes and sends no score.
  'user.quizzes.top.rank': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const course = visibleCourse(db, caller, query.cid, 'cid')
      if (refused(course)) return course
      const quiz = quizOf(db, caller, query.qid)
      if (refused(quiz)) return quiz
      // Seeing the quiz is not enough: it must also belong to the named course and type. The type
      // is read as a number and turned back into text because kind is stored as text.
      if (quiz.course_id !== course.id || quiz.kind !== String(readInt(query.atid) ?? '')) return refuse(UNKNOWN_QUIZ)
      // Descending score is the order rankRows needs; name and user id only settle the order
      // within a tie. The limit counts rows, not ranks, so a tie at tenth place can be cut.
      const rows = db
        .prepare(
          `SELECT a.user_id, u.name, a.score FROM web_quiz_attempts a JOIN users u ON u.id = a.user_id
           WHERE a.quiz_id = ? ORDER BY a.score DESC, u.name, a.user_id LIMIT 10`,
        )
        .all(quiz.id) as { user_id: number; name: string; score: number }[]
      return ok(rankRows(rows))
    }),
  },
  'quiz.create.session': {
    method: 'POST',
    handle: teachersOnly(({ caller, db }) => {
      const sessionId = randomUUID()
      // The session is stored with its owner, which user.quiz.session.validate later matches along
      // with the id.
      db.prepare('INSERT INTO web_quiz_sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, caller.id, nowSeconds())
      return ok(undefined, { sessionId })
    }),
  },
  'quiz.detail.meta': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const quiz = quizOf(db, caller, query.qid)
      if (refused(quiz)) return quiz
      return ok({ id: quiz.id, title: quiz.title, questioncount: quiz.questioncount, duration: quiz.duration, content: chapters(quiz.chapters) })
    }),
  },
  'user.quiz.session.validate': {
    method: 'GET',
    handle: ({ caller, query, db }) => {
      const row = db.prepare('SELECT 1 FROM web_quiz_sessions WHERE id = ? AND user_id = ?').get(query.sid ?? '', caller.id)
      return row ? ok({ valid: true }) : refuse(INVALID_SESSION)
    },
  },
  'get.course': {
    method: 'GET',
    handle: ({ caller, query, db }) => {
      const refusal = ownId(caller, query.user_id, 'user_id')
      if (refusal) return refusal
      // Taught courses of every kind are listed, but memberships only where the kind is 'class'.
      // UNION drops only fully equal rows, so a course the caller both teaches and belongs to can
      // appear twice, once with its role and once with NULL.
      const rows = db
        .prepare(
          `SELECT c.id, c.name, t.special_role FROM course_teachers t JOIN courses c ON c.id = t.course_id WHERE t.user_id = ?
           UNION SELECT c.id, c.name, NULL FROM course_members m JOIN courses c ON c.id = m.course_id WHERE m.user_id = ? AND c.kind = 'class'
           ORDER BY 1`,
        )
        .all(caller.id, caller.id)
      return ok(rows)
    },
  },
  'event.list': {
    method: 'GET',
    handle: ({ caller, query, db }) => {
      const refusal = ownId(caller, query.aid, 'aid')
      if (refusal) return refusal
      if (readInt(query.at) !== USER_EVENTS) return invalidFields({ at: ['Unknown event type'] })
      // An event without a user_id is for the whole school; one with a user_id shows only to that
      // user.
      const rows = db
        .prepare('SELECT id, title, starts_at FROM web_events WHERE school_id = ? AND (user_id IS NULL OR user_id = ?) ORDER BY starts_at, id')
        .all(caller.school_id, caller.id)
      return ok(rows)
    },
  },
  'user.interested.eventlist': {
    method: 'GET',
    handle: ({ caller, db }) =>
      ok(
        db
          .prepare('SELECT e.id, e.title, e.starts_at FROM web_event_interest i JOIN web_events e ON e.id = i.event_id WHERE i.user_id = ? ORDER BY e.starts_at')
          .all(caller.id),
      ),
  },
  'notification.count': {
    method: 'GET',
    // count(*) yields a row even when nothing matches, so reading n is sound and the reply is then
    // 0.
    handle: ({ caller, db }) => ok((db.prepare('SELECT count(*) AS n FROM web_notifications WHERE user_id = ? AND read = 0').get(caller.id) as { n: number }).n),
  },
  'update.msg.status': {
    method: 'POST',
    handle: ({ caller, db }) => {
      // Marks all of the caller's notifications at once, which brings notification.count back to
      // 0.
      db.prepare('UPDATE web_notifications SET read = 1 WHERE user_id = ?').run(caller.id)
      return ok()
    },
  },
  'profile.completion': {
    method: 'GET',
    handle: ({ caller }) => {
      const fields: unknown[] = [caller.name, caller.mobile, caller.img, caller.dob, caller.gender, caller.guardian_details]
      // '{}' counts as empty because guardian details without entries are still non-empty text.
      // With 4 of the 6 fields filled, 4 / 6 gives 67.
      const filled = fields.filter((v) => v !== null && v !== undefined && v !== '' && v !== '{}').length
      return ok({ percentage: Math.round((filled / fields.length) * 100) })
    },
  },
  'refer.link': {
    method: 'POST',
    handle: ({ caller, body, db }) => {
      const src = readText(body?.src, { allowEmpty: true }) ?? ''
      if (src.length > 500) return invalidFields({ src: ['Too long'] })
      // Eight random bytes give 16 hex characters, the part of the link that refer.email looks up.
      const code = randomBytes(8).toString('hex')
      db.prepare('INSERT INTO web_referrals (code, user_id, src, created_at) VALUES (?, ?, ?, ?)').run(code, caller.id, src, nowSeconds())
      return ok({ link: REFERRAL_SITE + code })
    },
  },
  // Recorded only: the stand-in sends no mail.
  'refer.email': {
    method: 'POST',
    handle: ({ caller, body, db }) => {
      const email = body?.ei
      if (!isSingleEmail(email)) return invalidFields({ ei: [BAD_EMAIL] }, BAD_EMAIL)
      const link = typeof body?.l === 'string' ? body.l : ''
      // Whatever follows the site prefix is taken as the code, so extra text after it makes the
      // lookup fail. A link with another prefix leaves the code empty.
      const code = link.startsWith(REFERRAL_SITE) ? link.slice(REFERRAL_SITE.length) : ''
      // Matching the user as well means a caller can send only a link issued to themselves.
      if (!db.prepare('SELECT 1 FROM web_referrals WHERE code = ? AND user_id = ?').get(code, caller.id)) return refuse(NO_REFERRAL_LINK)
      db.prepare('INSERT INTO web_referral_emails (user_id, email, link, created_at) VALUES (?, ?, ?, ?)').run(caller.id, email.toLowerCase(), link, nowSeconds())
      return ok()
    },
  },
  'onboarding.year.list': {
    method: 'GET',
    auth: false,
    handle: ({ db }) => ok(db.prepare('SELECT id, title, select_subject FROM web_exams ORDER BY id').all()),
  },
  // The subjects of one exam (the onboarding's subject list).
  'onboarding.subject.list': {
    method: 'GET',
    auth: false,
    handle: ({ query, db }) => {
      const eid = readInt(query.eid)
      if (eid === undefined) return invalidFields({ eid: ['An exam id is required'] })
      // An exam id that matches nothing gives an empty list rather than a refusal.
      return ok(db.prepare('SELECT id, name FROM web_subjects WHERE exam_id = ? ORDER BY name').all(eid))
    },
  },
  'user.onboard.details.update': {
    method: 'POST',
    handle: ({ caller, body, db }) => {
      const eid = readInt(body?.eid)
      const sid = readInt(body?.sid)
      const program = body?.program === undefined || body?.program === null ? '' : String(body.program)
      // Ids in EXAM_CATEGORIES are accepted without a row in web_exams, so 4 passes by itself. The
      // result may be a boolean or a row and is used only for its truth.
      const knownExam = eid !== undefined && (EXAM_CATEGORIES.includes(eid) || db.prepare('SELECT 1 FROM web_exams WHERE id = ?').get(eid))
      // A sid of 0 is accepted without a lookup, while a missing or unreadable one is refused.
      const knownSubject = sid === 0 || (sid !== undefined && db.prepare('SELECT 1 FROM web_subjects WHERE id = ?').get(sid))
      if (!knownExam || !knownSubject || program.length > 40) {
        // Collects all failures into one reply: an unknown exam with a 41-character program
        // reports both eid and program.
        return invalidFields({
          ...(knownExam ? {} : { eid: ['Unknown exam'] }),
          ...(knownSubject ? {} : { sid: ['Unknown subject'] }),
          ...(program.length > 40 ? { program: ['Too long'] } : {}),
        })
      }
      // Keeps one row per user: saving again overwrites the earlier answers. The conflict clause
      // needs user_id to be unique in the table.
      db.prepare(
        `INSERT INTO web_onboarding (user_id, eid, sid, program, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET eid = excluded.eid, sid = excluded.sid, program = excluded.program, updated_at = excluded.updated_at`,
      ).run(caller.id, eid, sid, program, nowSeconds())
      return ok()
    },
  },
}
