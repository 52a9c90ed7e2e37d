/*
 * Defines the tables of the web product and seeds them with quizzes, graded attempts,
 * notifications, events, exams and course menu switches. Quiz ids are computed from class, kind
 * and number, so the attempts can address a quiz again without querying for it. Parents go in
 * before the rows that refer to them: quizzes before attempts, events before interest, exams
 * before subjects. Users, courses and course members must exist already, since the attempts are
 * built from the membership lists. Sessions, referrals and onboarding get a table but no rows
 * here.
 */
import type { Database } from 'better-sqlite3'
import type { SchemaArea } from './types'

const DAY = 86400
/** The seeded classes (the schema's SEED_CLASSES; an area cannot import the schema's values). */
const CLASS_IDS = [101, 102, 103, 104, 105, 106]
/**
 * These two ids have to stay equal to the ids of teacher and teacher2 in DEMO_ACCOUNTS.
 */
const TEACHER = 1
const TEACHER2 = 4

/** Test kinds of a course's quizzes ("at"): practice 23, graded 24, worksheet 25, and chapter tests. */
export const QUIZ_KINDS = ['23', '24', '25', 'test_chapter'] as const
/**
 * Needs an entry for each value in QUIZ_KINDS, because the titles are built by lookup and a
 * missing key would put the word "undefined" into the title.
 */
const KIND_NAMES: Record<string, string> = { '23': 'Practice test', '24': 'Graded test', '25': 'Worksheet', test_chapter: 'Chapter test' }

/** The exams the onboarding offers, and the subjects of the one that asks for a subject. */
export const SEED_EXAMS = [
  { id: 1, title: 'Board Exam Class 10', select_subject: 0 },
  { id: 2, title: 'Board Exam Class 12', select_subject: 0 },
  { id: 5, title: 'Olympiad', select_subject: 1 },
  { id: 1000, title: 'Engineering Entrance', select_subject: 1 },
  { id: 7, title: 'Scholarship Test', select_subject: 1 },
] as const
/**
 * Exams with select_subject 1 have at least one subject here; those with 0 have none. The id alone
 * is the primary key of web_subjects, so it must be unique across exams and not just within one.
 */
export const SEED_SUBJECTS = [
  { exam_id: 5, id: 51, name: 'Mathematics' },
  { exam_id: 5, id: 52, name: 'Science' },
  { exam_id: 7, id: 71, name: 'Mental Ability' },
  { exam_id: 1000, id: 4, name: 'Computer Science Engineering' },
] as const

/** The quiz of class 101 whose question count is 0. */
export const EMPTY_QUIZ_ID = 1019

/**
 * Packs the three parts into decimal places: class 101, kind index 1 and number 2 give 1000 + 10 +
 * 2 = 1012. Ids stay distinct while n is below 10 and kindIndex below 100. kindIndex is the
 * position in QUIZ_KINDS, so reordering that list renumbers the quizzes.
 */
function quizId(classId: number, kindIndex: number, n: number): number {
  return (classId - 100) * 1000 + kindIndex * 10 + n
}

export const webArea: SchemaArea = {
  name: 'web',
  tables: `
-- The web product's tests of a class. kind is the test type "at": '23' practice, '24' graded,
-- '25' worksheet, 'test_chapter'; chapters is JSON [{name, y}] (shares in percent).
CREATE TABLE web_quizzes (
  id             INTEGER PRIMARY KEY,
  course_id      INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  kind           TEXT NOT NULL,
  title          TEXT NOT NULL,
  questioncount  INTEGER NOT NULL,
  duration       INTEGER NOT NULL DEFAULT 30,
  chapters       TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX web_quizzes_course ON web_quizzes(course_id, kind);

-- Graded attempts: ranks are computed from these.
CREATE TABLE web_quiz_attempts (
  quiz_id     INTEGER NOT NULL REFERENCES web_quizzes(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  score       REAL NOT NULL,
  graded_at   INTEGER NOT NULL,
  PRIMARY KEY (quiz_id, user_id)
);

-- A quiz session belongs to the user who opened it.
CREATE TABLE web_quiz_sessions (
  id          TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL
);

CREATE TABLE web_notifications (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text        TEXT NOT NULL,
  read        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX web_notifications_user ON web_notifications(user_id, read);

-- Events of a school (the header's and right bar's lists); interest: who wants to attend.
CREATE TABLE web_events (
  id          INTEGER PRIMARY KEY,
  school_id   INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
  user_id     INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  starts_at   INTEGER NOT NULL
);
CREATE TABLE web_event_interest (
  event_id    INTEGER NOT NULL REFERENCES web_events(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (event_id, user_id)
);

-- Referral links, and referral e-mails as recorded (the stand-in sends none).
CREATE TABLE web_referrals (
  code        TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  src         TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE TABLE web_referral_emails (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email       TEXT NOT NULL,
  link        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE web_exams (
  id              INTEGER PRIMARY KEY,
  title           TEXT NOT NULL,
  select_subject  INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE web_subjects (
  id          INTEGER PRIMARY KEY,
  exam_id     INTEGER NOT NULL REFERENCES web_exams(id) ON DELETE CASCADE,
  name        TEXT NOT NULL
);
CREATE TABLE web_onboarding (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  eid         INTEGER NOT NULL,
  sid         INTEGER NOT NULL,
  program     TEXT NOT NULL,
  updated_at  INTEGER NOT NULL
);

-- A course's assets switched on or off for its teacher and student course menus.
CREATE TABLE web_course_switches (
  course_id   INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  menu        TEXT NOT NULL CHECK (menu IN ('teacher', 'student')),
  asset_name  TEXT NOT NULL,
  status      INTEGER NOT NULL,
  PRIMARY KEY (course_id, menu, asset_name)
);
`,
  seed(db: Database, now: number) {
    // Cutting now down to midnight UTC keeps the rows equal for a whole day. It also means that
    // times counted back from it are never in the future.
    const today = Math.floor(now / DAY) * DAY
    const quiz = db.prepare('INSERT INTO web_quizzes (id, course_id, kind, title, questioncount, duration, chapters) VALUES (?, ?, ?, ?, ?, ?, ?)')
    for (const cid of CLASS_IDS) {
      QUIZ_KINDS.forEach((kind, k) => {
        for (let n = 1; n <= 2; n++) {
          // The shares add up to 100 percent (50 + 1.5 + 47.5 + 1) and include a fraction and two
          // very small parts.
          const chapters = [
            { name: 'Numbers', y: 50 },
            { name: 'Fractions', y: 1.5 },
            { name: 'Geometry', y: 47.5 },
            { name: 'Review', y: 1 },
          ]
          // The question count grows with the number, so the first test of a kind has 10 questions
          // and the second 20.
          quiz.run(quizId(cid, k, n), cid, kind, `${KIND_NAMES[kind]} ${n}`, 10 * n, 30, JSON.stringify(chapters))
        }
      })
    }
    // Its id equals quizId(101, 1, 9), a number the loop above does not reach because it stops at
    // n = 2. It receives no attempts for the same reason.
    quiz.run(EMPTY_QUIZ_ID, 101, '24', 'Graded test (no questions yet)', 0, 30, '[]')

    // Graded attempts of the pupils of each class on its graded tests.
    const pupilsOf = db.prepare('SELECT user_id FROM course_members WHERE course_id = ? ORDER BY role_number')
    // The key (quiz_id, user_id) allows one attempt per pupil and quiz, so a member listed twice
    // for a class would make the insert fail.
    const attempt = db.prepare('INSERT INTO web_quiz_attempts (quiz_id, user_id, score, graded_at) VALUES (?, ?, ?, ?)')
    for (const cid of CLASS_IDS) {
      const members = pupilsOf.all(cid) as { user_id: number }[]
      for (let n = 1; n <= 2; n++) {
        // The literal 1 is the index of '24', the graded kind, in QUIZ_KINDS. Scores run from 9 to
        // 99: in class 101, quiz 1, the first pupil gets 112 % 91 + 9 = 30 and the second 149 % 91
        // + 9 = 67. As 37 and 91 share no factor, the eight scores of a quiz differ, so ranks have
        // no ties. Grading times go back one hour per pupil. A class with fewer than eight members
        // gets fewer attempts, an empty one none.
        members.slice(0, 8).forEach((m, i) => attempt.run(quizId(cid, 1, n), m.user_id, ((i * 37 + n * 11 + cid) % 91) + 9, today - (i + 1) * 3600))
      }
    }

    // No id is given, so SQLite assigns it. The demo teacher ends up with two unread notifications
    // and one read, teacher2 with one unread.
    const note = db.prepare('INSERT INTO web_notifications (user_id, text, read, created_at) VALUES (?, ?, ?, ?)')
    note.run(TEACHER, 'Your class 6 A has a new test result', 0, today - 7200)
    note.run(TEACHER, 'Staff meeting moved to Friday', 0, today - 3600)
    note.run(TEACHER, 'Welcome to the web classroom', 1, today - 5 * DAY)
    note.run(TEACHER2, 'Class 7 A timetable updated', 0, today - 3600)

    // The school id 1 is fixed in the statement. Two events have a NULL user_id and one carries
    // the teacher's id, so both forms occur in the data.
    const event = db.prepare('INSERT INTO web_events (id, school_id, user_id, title, starts_at) VALUES (?, 1, ?, ?, ?)')
    event.run(1, null, 'Annual Sports Day', today + 10 * DAY)
    event.run(2, null, 'Science Fair', today + 20 * DAY)
    event.run(3, TEACHER, 'Parent-teacher meeting, Class 6 A', today + 3 * DAY)
    // Refers to event 2 by its explicit id, so it has to follow the event inserts.
    db.prepare('INSERT INTO web_event_interest (event_id, user_id) VALUES (?, ?)').run(2, TEACHER)

    const exam = db.prepare('INSERT INTO web_exams (id, title, select_subject) VALUES (?, ?, ?)')
    for (const e of SEED_EXAMS) exam.run(e.id, e.title, e.select_subject)
    const subject = db.prepare('INSERT INTO web_subjects (id, exam_id, name) VALUES (?, ?, ?)')
    for (const s of SEED_SUBJECTS) subject.run(s.id, s.exam_id, s.name)

    // Attendance is on in the teacher menu and off in the student menu of the same course; the
    // menu is part of the primary key, so the two rows do not collide. An asset not named here has
    // no row at all, which differs from a row with status 0.
    const sw = db.prepare('INSERT INTO web_course_switches (course_id, menu, asset_name, status) VALUES (?, ?, ?, ?)')
    for (const cid of CLASS_IDS) {
      sw.run(cid, 'teacher', 'Time Table', 0)
      sw.run(cid, 'teacher', 'Attendance', 1)
      sw.run(cid, 'student', 'Attendance', 0)
    }
  },
}
