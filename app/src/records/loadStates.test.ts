/*
 * Runs the same load-state checks over a table of screens, one row for each read a screen depends
 * on. For a row, every other read answers well while the tested one first fails or is refused and
 * would then succeed. A failure must end in the failed state with nothing shown, and Retry must
 * pass through loading to a filled screen. A refusal ends as the row says, either failed or loaded
 * with an empty list.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import type { ScreenContext, ScreenController } from '../core/screen'
import type { LoadState } from '../core/loadState'
import { StaffDirectoryController } from './StaffDirectoryController'
import { StudentDirectoryController } from './StudentDirectoryController'
import { ProfileController } from './ProfileController'
import { MedicalProfileController } from './MedicalProfileController'
import { SportsProfileController } from './SportsProfileController'
import { UserFeeDetailController } from './UserFeeDetailController'
import { LibraryUsersController } from './LibraryUsersController'
import { IssueBookController } from './IssueBookController'
import { TeacherLibraryDetailController } from './TeacherLibraryDetailController'

const USER = { id: 1, name: 'Anita Sharma', cid: 7 }
const json = RecordingTransport.json
const ok = (data: unknown) => json({ status: true, data })
const CLASSES = ok([{ cid: 101, name: 'Class 6 A' }])
/**
 * One record carries the fields of several screens, so the staff, student, medical and library
 * member rows can share it.
 */
const PEOPLE = ok([{ id: 5, name: 'Asha', category_name: 'C1', gender: 'Female', email: 'a@x.test' }])
const FEES = ok([{ id: 5, name: 'Asha', paid: 1, payment_date: 1767225600 }])
const BOOKS = ok([{ id: 9, name: 'Gitanjali', author: 'R', barcode: 'B9', quantity: 2, status: true }])
const HISTORY = ok({ issued: [{ name: 'Gitanjali', issue_date: 1767225600, return_date: 0, status: 0 }] })

/**
 * Adds the load state to the controller type, since the checks reach every screen through it.
 */
interface Screen extends ScreenController {
  load: LoadState
}

/**
 * One read of a screen: the endpoint that fails, what the other reads answer, what a refusal of
 * it shows (an empty list with the screen's "none" text, or the failed line where the screen has
 * no text for one), and how much the screen shows once it loaded.
 */
interface Row {
  name: string
  build: (ctx: ScreenContext) => Screen
  read: string
  /**
   * Must give the screen at least one thing to show, because the test expects a count above zero
   * after Retry.
   */
  good: ScriptedReply
  others: Record<string, ScriptedReply>
  /**
   * "empty list" is checked as the loaded state with a count of zero, not as the load state named
   * empty.
   */
  refused: 'empty list' | 'failed'
  /**
   * The parameter is typed never so that functions taking different controllers all fit this one
   * type; the tests cast the controller to never when they call it.
   */
  shown: (ctrl: never) => number
  /**
   * Route parameters for the screens that need a uid; the others are built with none.
   */
  params?: Record<string, string>
}

/** A screen that loads a class list and then the first class's list: a row for each read. */
function classThenList(name: string, build: Row['build'], classes: string, list: string, good: ScriptedReply, shown: Row['shown'], goodClasses = CLASSES): Row[] {
  // Each row breaks one of the two reads and keeps the other good. A refused class list fails the
  // screen, as there is no class to open, while a refused member list is shown as an empty one.
  return [
    { name: `${name}: the classes`, build, read: classes, good: goodClasses, others: { [list]: good }, refused: 'failed', shown },
    { name: `${name}: the list`, build, read: list, good, others: { [classes]: goodClasses }, refused: 'empty list', shown },
  ]
}

/**
 * Each count reads what its own screen fills, such as userList, books or issued. The profile holds
 * a single record, so it counts 1 or 0.
 */
const ROWS: Row[] = [
  { name: 'staff directory', build: (c) => new StaffDirectoryController(c), read: 'all.user.list', good: PEOPLE, others: {}, refused: 'empty list', shown: (s: StaffDirectoryController) => s.userList.length },
  ...classThenList('student directory', (c) => new StudentDirectoryController(c), 'get.teacher.course.list', 'user.members.list', PEOPLE, (s: StudentDirectoryController) => s.userList.length),
  ...classThenList('medical', (c) => new MedicalProfileController(c), 'get.teacher.course.list', 'course.members.list', PEOPLE, (s: MedicalProfileController) => s.userList.length),
  ...classThenList('fees', (c) => new UserFeeDetailController(c), 'get.teacher.course.list', 'user.fee.detail', FEES, (s: UserFeeDetailController) => s.userList.length),
  ...classThenList('library members', (c) => new LibraryUsersController(c), 'get.course.list', 'course.members.list', PEOPLE, (s: LibraryUsersController) => s.userList.length),
  { name: 'profile', build: (c) => new ProfileController(c), read: 'user.enrolled.course', good: ok({ id: 5, name: 'Asha', course_enrolled: [] }), others: {}, refused: 'failed', shown: (s: ProfileController) => (s.record ? 1 : 0), params: { uid: '5' } },
  { name: 'sports records: the classes', build: (c) => new SportsProfileController(c), read: 'get.course.list', good: CLASSES, others: {}, refused: 'failed', shown: (s: SportsProfileController) => s.classes.length },
  { name: 'issue screen: the catalogue', build: (c) => new IssueBookController(c), read: 'book.detail', good: BOOKS, others: {}, refused: 'failed', shown: (s: IssueBookController) => s.books.length, params: { uid: '5' } },
  { name: 'own library: the history', build: (c) => new TeacherLibraryDetailController(c), read: 'user.bookissue.history', good: HISTORY, others: {}, refused: 'failed', shown: (s: TeacherLibraryDetailController) => s.issued.length },
]

/**
 * Three ways to get no usable envelope: no reply at all, a 200 whose body cannot be parsed, and an
 * error status. A refusal is a valid envelope with status false, so it has its own test.
 */
const FAILURES: [string, ScriptedReply][] = [
  ['a transport failure', new Error('offline')],
  ['a reply that is no JSON', { status: 200, text: '<html>gateway</html>' }],
  ['a 503', { status: 503, text: 'unavailable' }],
]

/**
 * Starts a fresh app for each case, so no reply or state passes from one to the next. All replies
 * are registered before the controller is built, because building it starts the first load.
 */
async function open(row: Row, reply: ScriptedReply) {
  const a = await startTestApp({ kv: { token: 'tok', 'user.info': JSON.stringify(USER), shift_id: '1' } })
  for (const [endpoint, answer] of Object.entries(row.others)) a.device.transport.reply(endpoint, answer)
  // The failure first, then the good reply (the last one repeats) for Retry.
  a.device.transport.reply(row.read, reply, row.good)
  const ctrl = a.build(row.build, row.params ?? {})
  await a.settle()
  return { a, ctrl }
}

describe.each(ROWS)('$name', (row) => {
  it.each(FAILURES)('%s shows the failed state, nothing of the list; Retry loads', async (_how, failure) => {
    const { a, ctrl } = await open(row, failure)
    // The zero count matters as much as the state: a screen must not show part of a list beside
    // the failed line.
    expect([ctrl.load.case, row.shown(ctrl as never)]).toEqual(['failed', 0])
    // Not awaited, so the next line sees the state before any reply arrives: retry has to set
    // loading at once.
    ctrl.load.retry()
    expect(ctrl.load.case).toBe('loading')
    await a.settle()
    expect(ctrl.load.case).toBe('loaded')
    // For a row that breaks the classes, this count also shows that Retry went on to load what
    // depends on them.
    expect(row.shown(ctrl as never)).toBeGreaterThan(0)
  })

  it(`a refusal shows ${row.refused === 'failed' ? 'the failed state' : 'the empty list'}`, async () => {
    const { ctrl } = await open(row, json({ status: false }))
    // The row's wording is turned into a load state: "empty list" becomes loaded, as settleList
    // marks any list loaded, even one with no entries.
    expect([ctrl.load.case, row.shown(ctrl as never)]).toEqual([row.refused === 'failed' ? 'failed' : 'loaded', 0])
  })
})
