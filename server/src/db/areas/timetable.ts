/*
 * Creates and seeds the weekly timetables of classes and teachers and the syllabus of each listed
 * class. Constant tables say who has a timetable, and nested loops over days and slots turn them
 * into one row per cell, the break included. Subjects and classes are picked by remainders of slot
 * and day, so the result is the same on any date. The class weeks and the teacher weeks are
 * computed by separate formulas and neither is read from the other. The courses and users they
 * refer to must be in the database before the seed runs.
 */
import type { Database } from 'better-sqlite3'
import type { SchemaArea } from './types'

/** The days a timetable shows, Monday (1) to Saturday (6). */
export const WEEK_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const
/** Slots of a school day; slot 5 is the break. */
export const SLOTS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const
/**
 * Both seeding loops test for this slot before they pick a subject, so the break wins over
 * whatever the remainder would give. SLOT_TIMES must keep its short interval under the same
 * number.
 */
export const BREAK_SLOT = 5

/** When each slot runs, as the teacher's timetable shows it. */
const SLOT_TIMES: Record<number, string> = {
  1: '08:00 - 08:40', 2: '08:40 - 09:20', 3: '09:20 - 10:00', 4: '10:00 - 10:40', 5: '10:40 - 11:00',
  6: '11:00 - 11:40', 7: '11:40 - 12:20', 8: '12:20 - 13:00', 9: '13:00 - 13:40',
}

// Teachers by id as the core seed makes them: 1 the demo teacher, 4 teacher2, 11, 12, 14 and 16
// morning teachers, 17 and 19 evening teachers. An area cannot import the seed's values.
const SUBJECTS: readonly { name: string; colour: string; teacher: Record<'morning' | 'evening', number> }[] = [
  { name: 'Mathematics', colour: '#1565c0', teacher: { morning: 1, evening: 2 } },
  { name: 'English', colour: '#2e7d32', teacher: { morning: 11, evening: 17 } },
  { name: 'Science', colour: '#6a1b9a', teacher: { morning: 4, evening: 19 } },
  { name: 'Hindi', colour: '#c62828', teacher: { morning: 12, evening: 17 } },
  { name: 'Social Studies', colour: '#ef6c00', teacher: { morning: 14, evening: 19 } },
  { name: 'Computer', colour: '#00838f', teacher: { morning: 16, evening: 2 } },
  { name: 'Art', colour: '#4e342e', teacher: { morning: 11, evening: 17 } },
  { name: 'Physical Education', colour: '#37474f', teacher: { morning: 14, evening: 19 } },
]
const BREAK_COLOUR = '#757575'

/**
 * Classes with a timetable: three with a colour for each subject, one with none (its cells take
 * the screen's default). Class 104 and 106 have no timetable.
 */
const TIMETABLE_CLASSES: readonly { id: number; shift: 'morning' | 'evening'; coloured: boolean }[] = [
  { id: 101, shift: 'morning', coloured: true },
  { id: 102, shift: 'morning', coloured: true },
  { id: 103, shift: 'morning', coloured: true },
  { id: 105, shift: 'evening', coloured: false },
]

/** Teachers with a timetable of their own: the demo teacher and teacher2 (the first-time teacher has none). */
const TEACHER_TIMETABLES: readonly { userId: number; subject: string; classes: readonly string[] }[] = [
  { userId: 1, subject: 'Mathematics', classes: ['Class 6 A', 'Class 6 B', 'Class 7 A', 'Class 8 A'] },
  { userId: 4, subject: 'Science', classes: ['Class 7 A', 'Class 6 A'] },
]
/**
 * Indexed by the position of a class in the teacher's own list, not by slot or day. With four
 * colours and at most four classes per teacher, no two classes of one teacher share a colour; a
 * fifth class would reuse the first.
 */
const TEACHER_COLOURS = ['#e3f2fd', '#e8f5e9', '#fff3e0', '#f3e5f5']
const TEACHER_BREAK_COLOUR = '#eeeeee'

/**
 * Syllabus: subjects with HTML descriptions (one with markup that must not run on screen);
 * class 104 has none.
 */
const SYLLABUS: Record<number, readonly { name: string; des: string }[]> = {
  101: [
    { name: 'Mathematics', des: '<p><strong>Numbers</strong> and <em>fractions</em></p><ul><li>Whole numbers</li><li>Fractions and decimals</li></ul>' },
    { name: 'Science', des: '<p>Food, materials and <u>living things</u>.</p><script>document.title = "hacked"</script><p onclick="document.title=\'hacked\'">Plants around us</p>' },
    { name: 'English', des: '<h4>Reading</h4><p>Stories and poems; <a href="javascript:alert(1)">grammar</a> in context.</p>' },
  ],
  102: [
    { name: 'Mathematics', des: '<p>Integers, <strong>ratio</strong> and proportion.</p>' },
    { name: 'Hindi', des: '<p>Poems and short stories.</p>' },
  ],
  103: [{ name: 'Science', des: '<ol><li>Nutrition in plants</li><li>Heat</li><li>Acids, bases and salts</li></ol>' }],
  105: [{ name: 'Computer', des: '<p>Spreadsheets and <em>presentations</em>.</p>' }],
}

export const timetableArea: SchemaArea = {
  name: 'timetable',
  tables: `
-- A class's week: one row per day (1 Monday .. 6 Saturday) and slot (1..9, 5 the break).
-- color is a colour value for the cell, '' for none.
CREATE TABLE class_periods (
  course_id   INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  day         INTEGER NOT NULL CHECK (day BETWEEN 1 AND 7),
  period_id   INTEGER NOT NULL CHECK (period_id >= 1),
  subject     TEXT NOT NULL,
  teacher_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  color       TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (course_id, day, period_id)
);

-- A teacher's own week; period is the text shown above the subject (when the slot runs).
CREATE TABLE teacher_periods (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day         INTEGER NOT NULL CHECK (day BETWEEN 1 AND 7),
  period_id   INTEGER NOT NULL CHECK (period_id >= 1),
  period      TEXT NOT NULL,
  subject     TEXT NOT NULL,
  color       TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (user_id, day, period_id)
);

-- The subjects of a class's syllabus, in order; des is HTML.
CREATE TABLE course_subjects (
  course_id   INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  name        TEXT NOT NULL,
  des         TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (course_id, position)
);
`,
  seed(db: Database) {
    const classPeriod = db.prepare('INSERT INTO class_periods (course_id, day, period_id, subject, teacher_id, color) VALUES (?, ?, ?, ?, ?, ?)')
    // Shared by the class timetables and the syllabus, so that a listed class absent from courses
    // is skipped instead of getting rows whose course_id refers to nothing.
    const exists = db.prepare('SELECT 1 FROM courses WHERE id = ?')
    TIMETABLE_CLASSES.forEach((c, classIndex) => {
      // Leaves this one callback, not the whole loop. classIndex is the position in the constant
      // list, so a skipped class does not shift the subjects of the classes after it.
      if (!exists.get(c.id)) return
      for (let day = 1; day <= WEEK_DAYS.length; day++) {
        for (const slot of SLOTS) {
          if (slot === BREAK_SLOT) {
            // A break has no teacher, hence the null, which the nullable teacher_id column
            // permits.
            classPeriod.run(c.id, day, slot, 'Break', null, c.coloured ? BREAK_COLOUR : '')
            continue
          }
          // Steps through the eight subjects slot by slot. For class 101 on Monday, slot 1 gives
          // 4, Social Studies, and slot 6 gives 9 % 8 = 1, English. The factor 2 keeps the three
          // morning classes 2 or 4 subjects apart, while subjects sharing a morning teacher
          // (English and Art, Social Studies and Physical Education) are 3 or 5 apart, so no
          // teacher stands in two classes at once. A factor of 3 would break that.
          const subject = SUBJECTS[(slot + day * 3 + classIndex * 2) % SUBJECTS.length]!
          classPeriod.run(c.id, day, slot, subject.name, subject.teacher[c.shift], c.coloured ? subject.colour : '')
        }
      }
    })
    const teacherPeriod = db.prepare('INSERT INTO teacher_periods (user_id, day, period_id, period, subject, color) VALUES (?, ?, ?, ?, ?, ?)')
    // Unlike the classes, the teachers are not checked for existence: users 1 and 4 must already
    // be there.
    for (const t of TEACHER_TIMETABLES) {
      for (let day = 1; day <= WEEK_DAYS.length; day++) {
        for (const slot of SLOTS) {
          if (slot === BREAK_SLOT) {
            teacherPeriod.run(t.userId, day, slot, SLOT_TIMES[slot]!, 'Break', TEACHER_BREAK_COLOUR)
            continue
          }
          // Two of every three slots taught, the classes in turn.
          const turn = slot + day
          // On Monday slots 2 and 8 are free; slot 5 would be too, but the break was handled
          // first. On Tuesday slots 1, 4 and 7 are free. Free slots still get a row, so a
          // teacher's week has no gaps.
          if (turn % 3 === 0) {
            teacherPeriod.run(t.userId, day, slot, SLOT_TIMES[slot]!, 'Free', '')
            continue
          }
          // On Monday slot 1 turn is 2: teacher 1 with four classes gets index 2, Class 7 A, and
          // teacher 4 with two classes gets index 0, also Class 7 A. Reordering a class list
          // changes both the week and the colours.
          const i = turn % t.classes.length
          teacherPeriod.run(t.userId, day, slot, SLOT_TIMES[slot]!, `${t.subject}, ${t.classes[i]!}`, TEACHER_COLOURS[i % TEACHER_COLOURS.length]!)
        }
      }
    }
    const subject = db.prepare('INSERT INTO course_subjects (course_id, position, name, des) VALUES (?, ?, ?, ?)')
    // Object.entries returns the numeric keys as strings, so they are converted back before they
    // are used as course ids.
    for (const [courseId, subjects] of Object.entries(SYLLABUS)) {
      if (!exists.get(Number(courseId))) continue
      // Positions start at 1 and follow the order of the list, which becomes the syllabus order.
      // The HTML is stored exactly as written above.
      subjects.forEach((s, i) => subject.run(Number(courseId), i + 1, s.name, s.des))
    }
  },
}
