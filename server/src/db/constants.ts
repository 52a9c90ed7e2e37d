// Values shared by the schema, the core seed and its helpers. A leaf: it imports nothing, so any
// module of the database may import it without closing a circle.

/** Role numbers as the app knows them. */
export const ROLE = {
  alumni: 2,
  teacher: 4,
  student: 5,
  otherStaff: 7,
} as const

export const SHIFT = {
  morning: 1,
  evening: 2,
} as const

/** special_role values of a class teacher, who may take attendance for the class. */
export const CLASS_TEACHER_ROLES: readonly string[] = ['12', '13']

export interface DemoAccount {
  id: number
  email: string
  password: string
  name: string
  role: number
  shiftId: number
  loginCount: number
  gender: 'M' | 'F'
}

/** The accounts that can sign in, shared by the README, the demo script and the tests. */
export const DEMO_ACCOUNTS = {
  /** Signed in before; teaches classes 101-104, class teacher of 101 and 102 only. */
  teacher: {
    id: 1, email: 'teacher@school.test', password: 'teach123', name: 'Anita Sharma',
    role: ROLE.teacher, shiftId: SHIFT.morning, loginCount: 12, gender: 'F',
  },
  /** Never signed in (login_count 0); class teacher of class 105. */
  newTeacher: {
    id: 2, email: 'newteacher@school.test', password: 'welcome1', name: 'Rahul Verma',
    role: ROLE.teacher, shiftId: SHIFT.evening, loginCount: 0, gender: 'M',
  },
  /** Not a teacher: a pupil of class 101. */
  student: {
    id: 3, email: 'student1@school.test', password: 'learn123', name: 'Kiran Rao',
    role: ROLE.student, shiftId: SHIFT.morning, loginCount: 3, gender: 'F',
  },
  /** Class teacher of 103, where the demo teacher teaches too. */
  teacher2: {
    id: 4, email: 'teacher2@school.test', password: 'teach456', name: 'Suresh Iyer',
    role: ROLE.teacher, shiftId: SHIFT.morning, loginCount: 5, gender: 'M',
  },
} as const satisfies Record<string, DemoAccount>
