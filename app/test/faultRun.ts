// A seeded random fault run of the class attendance sheet, its local store and its upload,
// against the stand-in school server in process.
//
// Each sequence starts the composed app signed in as the demo teacher, then a seeded PRNG picks
// steps: open a class sheet, pick one of the days the sheet's picker offers, tap students (main
// cell and short-leave popup), drop and restore the network (through the device's network
// events, the transport failing while down), posts that fail in transport before or after the
// server applied them, refusals in transport and by the server itself (the class taken away for
// a while), home entries (the upload check), clean app restarts, abrupt kills, kills in the
// middle of a local write, a key-value store that refuses writes, a logout with another
// teacher's sign-in on the same device (and the first teacher's return), a second device of the
// same teacher changing the same students, a device clock ahead of or behind the server's by up
// to ten minutes, and the local midnight. At the end, online and without faults, every teacher
// who left changes signs in again and the home screen is entered until nothing is pending, and
// the invariant is checked: for every class, student and day a teacher changed, the server holds
// the last status set on this device (or, where the second device changed it too, one of the
// two last statuses as the server's rule between devices gives it, the set-aside one kept and
// reported), once; an untouched student's record is as seeded; the store holds no pending row
// and no duplicate; nothing the server would take is parked.
//
// The server's clock is pinned: `Date.now` is the run's time while a sequence runs; the device's
// clock is that time plus the sequence's skew. A sequence is the same on every replay of its seed.
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import type { FastifyInstance } from 'fastify'
import { createMemoryHistory } from 'vue-router'
import { buildApp } from '../../server/src/app'
import { issueToken } from '../../server/src/auth'
import { DEMO_ACCOUNTS, prng } from '../../server/src/db/seed'
import { AttendanceController } from '../src/attendance/AttendanceController'
import { localMidnight, todayTimeStamp } from '../src/attendance/dayValues'
import type { SheetRow } from '../src/attendance/localSheet'
import { WallCtrl } from '../src/core/WallCtrl'
import { asNumber, asRecord, parseJson } from '../src/core/json'
import { endpointOf } from '../src/platform/http/RecordingTransport'
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http/HttpClient'
import { NodeSqlDatabaseFactory } from '../src/platform/sql/nodeSqlDatabase'
import type { SqlDatabase, SqlResult, SqlValue } from '../src/platform/sql/SqlDatabase'
import { composeApp } from '../src/compose'
import { buildController, screenContext, type ScreenContext, type ScreenController } from '../src/core/screen'
import type { StateParams } from '../src/core/router/AppRouter'
import { createTestDevice } from '../src/platform/testDevice'
import { TEST_BASE, testSettings, type TestApp } from './harness'
import { session } from './offlineAttendance'

// ---- the steps (drawn from the seed with the seeding's own PRNG) ----------------------

/** How one request of a step ends: answered, lost before the server, lost after it applied, or refused in transport. */
export type Fault = 'ok' | 'before' | 'after' | 'refuse'

/** Endpoints a home entry's upload and download call. */
const UPLOAD_ENDPOINTS = ['attendance.app.sync', 'get.teacher.course.list', 'course.attendance.members.list', 'offline.attendance.data'] as const
/** Endpoints the sheet calls when it opens or loads a day. */
const SHEET_ENDPOINTS = ['attendance.mobile.view', 'user.attendance.day', 'course.date', 'get.teacher.course.list'] as const
/** The classes the demo teacher takes (class teacher): the ones the hub opens a sheet for. */
export const TAKEN_CLASSES = [101, 102] as const

/** A step and the time that passes before it (milliseconds; under a second lets two changes share one). */
export type Step = StepAction & { ms: number }

export type StepAction =
  /** Opens a class's sheet (resolve, then build); `fault` hits one of its loads. */
  | { kind: 'open'; cid: number; fault?: { endpoint: string; fault: Fault } }
  /** Picks the day `back` days before today in the sheet's date picker. */
  | { kind: 'pick'; back: number; fault?: { endpoint: string; fault: Fault } }
  /** Taps the main cell of row `pick` (modulo the rows shown); `post` is the fate of its post. */
  | { kind: 'tap'; pick: number; post: Fault; wait: boolean }
  /** Opens the short-leave popup and taps entry `pick`. */
  | { kind: 'sl'; pick: number; post: Fault; wait: boolean }
  /** Network lost: the device says offline and the transport fails. */
  | { kind: 'drop' }
  /** Network back: the device says online and the transport works. */
  | { kind: 'return' }
  /** The transport fails while the device still says online (not noticed yet). */
  | { kind: 'linkDown' }
  /** The device says offline while the transport still works. */
  | { kind: 'flagOff' }
  /** Enters the home screen, whose entry starts the upload while rows are pending. */
  | { kind: 'home'; fault?: { endpoint: string; fault: Fault }; wait: boolean }
  /** The app closes after everything settled and starts again over the same database and key-value store. */
  | { kind: 'restart' }
  /** The app dies once its local writes are done, with requests still out; then starts again. */
  | { kind: 'kill' }
  /** Time passes; everything settles. */
  | { kind: 'wait' }
  /** The app dies after `after` more statements while a tap on row `pick` is written; then starts again. */
  | { kind: 'killMid'; pick: number; after: number }
  /** The key-value store refuses every write (full) until `kvOk`. */
  | { kind: 'kvFull' }
  | { kind: 'kvOk' }
  /** The server takes the sheet's class away from the teacher for `steps` steps (its changes are refused). */
  | { kind: 'revoke'; steps: number }
  /** Logout (pending rows and all); the other teacher signs in, taps `taps` students of class 103 (offline or not), logs out; the first teacher signs in again. */
  | { kind: 'switch'; taps: number[]; offline: boolean }
  /** The teacher's second device (its own clock) posts changes of students of a class on its today. */
  | { kind: 'otherDevice'; cid: number; changes: { pick: number; status: number }[] }
  /** The time jumps to a few minutes before the device's local midnight (once a sequence). */
  | { kind: 'midnight' }

export function formatStep(step: Step): string {
  return `+${(step.ms / 1000).toFixed(step.ms % 1000 === 0 ? 0 : 2)}s ${formatAction(step)}`
}

function formatAction(step: StepAction): string {
  const fault = (f?: { endpoint: string; fault: Fault }) => (f && f.fault !== 'ok' ? ` [${f.endpoint}: ${f.fault}]` : '')
  const later = (wait: boolean) => (wait ? '' : ' (no wait)')
  switch (step.kind) {
    case 'open':
      return `open class ${step.cid}${fault(step.fault)}`
    case 'pick':
      return `pick today-${step.back}${fault(step.fault)}`
    case 'tap':
      return `tap row ${step.pick}, post ${step.post}${later(step.wait)}`
    case 'sl':
      return `short leave entry ${step.pick}, post ${step.post}${later(step.wait)}`
    case 'home':
      return `home${fault(step.fault)}${later(step.wait)}`
    case 'killMid':
      return `kill after ${step.after} statements while tapping row ${step.pick}`
    case 'revoke':
      return `class taken away for ${step.steps} steps`
    case 'switch':
      return `logout; the other teacher taps ${step.taps.length}${step.offline ? ' offline' : ''}; the teacher signs in again`
    case 'otherDevice':
      return `second device changes ${step.changes.map((c) => `${c.pick}→${c.status}`).join(', ')} in class ${step.cid}`
    default:
      return step.kind
  }
}

/** The device clock's offset from the server's for a seed: none for half of them, else up to ten minutes either way. */
export function skewOf(seed: number): number {
  const random = prng(seed ^ 0x5bd1e995)
  return random() < 0.5 ? 0 : Math.round((random() * 2 - 1) * 600) * 1000
}

/** The step list of a seed: drawn up front, so a failing seed names its steps before it runs. */
export function generateSteps(seed: number, minSteps = 12, maxSteps = 32): Step[] {
  const random = prng(seed)
  const int = (n: number) => Math.floor(random() * n)
  const pickOf = <T>(list: readonly T[]): T => list[int(list.length)]!
  const fault = (): Fault => {
    const r = random()
    return r < 0.55 ? 'ok' : r < 0.7 ? 'before' : r < 0.85 ? 'after' : 'refuse'
  }
  const sometimes = (endpoints: readonly string[], p: number) => (random() < p ? { endpoint: pickOf(endpoints), fault: pickOf<Fault>(['before', 'after', 'refuse']) } : undefined)
  const steps: Step[] = []
  const time = () => pickOf([0, 350, 1000, 1000, 1000, 2000, 5000])
  const add = (s: StepAction) => steps.push({ ...s, ms: time() })
  add({ kind: 'open', cid: pickOf(TAKEN_CLASSES) })
  const count = minSteps + int(maxSteps - minSteps + 1)
  while (steps.length < count) {
    const r = random()
    if (r < 0.38) add({ kind: 'tap', pick: int(1000), post: fault(), wait: random() < 0.7 })
    else if (r < 0.43) add({ kind: 'sl', pick: int(1000), post: fault(), wait: random() < 0.7 })
    else if (r < 0.51) add({ kind: 'pick', back: int(3), fault: sometimes(SHEET_ENDPOINTS.slice(0, 2), 0.2) })
    else if (r < 0.57) add({ kind: 'open', cid: pickOf(TAKEN_CLASSES), fault: sometimes(SHEET_ENDPOINTS, 0.2) })
    else if (r < 0.65) add({ kind: 'drop' })
    else if (r < 0.73) add({ kind: 'return' })
    else if (r < 0.76) add({ kind: 'linkDown' })
    else if (r < 0.78) add({ kind: 'flagOff' })
    else if (r < 0.89) add({ kind: 'home', fault: sometimes(UPLOAD_ENDPOINTS, 0.45), wait: random() < 0.6 })
    else if (r < 0.91) add({ kind: 'restart' })
    else if (r < 0.93) add({ kind: 'kill' })
    else if (r < 0.945) add({ kind: 'killMid', pick: int(1000), after: int(6) })
    else if (r < 0.955) add({ kind: random() < 0.5 ? 'kvFull' : 'kvOk' })
    else if (r < 0.965) add({ kind: 'revoke', steps: 1 + int(3) })
    else if (r < 0.975) add({ kind: 'switch', taps: Array.from({ length: int(4) }, () => int(1000)), offline: random() < 0.5 })
    else if (r < 0.985) add({ kind: 'otherDevice', cid: pickOf(TAKEN_CLASSES), changes: Array.from({ length: 1 + int(3) }, () => ({ pick: int(1000), status: pickOf([0, 1, 2, 10]) })) })
    else if (r < 0.99) add({ kind: 'midnight' })
    else add({ kind: 'wait' })
    // Started again, the teacher mostly goes back to a sheet.
    if ((steps.at(-1)?.kind === 'restart' || steps.at(-1)?.kind === 'kill') && random() < 0.8) add({ kind: 'open', cid: pickOf(TAKEN_CLASSES) })
  }
  return steps
}

// ---- the server and its clock --------------------------------------------------------------

/** The run's "now": a Wednesday, 10:00 in Kolkata. Every sequence starts here. */
export const RUN_START = Date.UTC(2026, 2, 11, 4, 30)

const realDateNow = Date.now.bind(Date)
/** The shared clock of device and server while a sequence runs. */
const world = { now: RUN_START, pinned: false }

function pinDateNow(): () => void {
  world.pinned = true
  Date.now = () => world.now
  return () => {
    world.pinned = false
    Date.now = realDateNow
  }
}

/** One seeded stand-in server for many sequences; `reset` puts its attendance back as seeded. */
export class FaultRunServer {
  private constructor(
    readonly app: FastifyInstance,
    readonly token: string,
  ) {}

  /** A new session of a teacher (each sign-in brings a new token). */
  signIn(userId: number): string {
    return issueToken(this.app.db, userId, Math.floor(world.now / 1000))
  }

  /** Every attendance record, by class/student/day. */
  records(): Map<string, number> {
    const rows = this.app.db.prepare('SELECT course_id, user_id, attendance_date, status FROM attendance').all() as { course_id: number; user_id: number; attendance_date: number; status: number }[]
    return new Map(rows.map((r) => [changeKey(r.course_id, r.user_id, r.attendance_date), r.status]))
  }

  /** The students of a class, by roll number. */
  members(cid: number): number[] {
    return (this.app.db.prepare('SELECT user_id FROM course_members WHERE course_id = ? ORDER BY role_number').all(cid) as { user_id: number }[]).map((m) => m.user_id)
  }

  /** Takes the class away from the teacher (no longer its class teacher), or gives it back. */
  setClassTeacher(cid: number, userId: number, takes: boolean): void {
    this.app.db.prepare('UPDATE course_teachers SET special_role = ? WHERE course_id = ? AND user_id = ?').run(takes ? (cid === 101 ? '12' : '13') : '0', cid, userId)
  }

  static async start(): Promise<FaultRunServer> {
    world.now = RUN_START
    const unpin = pinDateNow()
    try {
      const app = await buildApp({ dbPath: ':memory:', staticDir: join(tmpdir(), 'no-such-app-build'), logger: false })
      const db = app.db
      db.exec(`CREATE TEMP TABLE seed_attendance AS SELECT * FROM attendance;
               CREATE TEMP TABLE seed_attendance_days AS SELECT rowid AS rid, * FROM attendance_days;`)
      const token = issueToken(db, DEMO_ACCOUNTS.teacher.id)
      return new FaultRunServer(app, token)
    } finally {
      unpin()
    }
  }

  /** The attendance tables as seeded: each sequence sees the same school. */
  reset(): void {
    for (const cid of TAKEN_CLASSES) this.setClassTeacher(cid, DEMO_ACCOUNTS.teacher.id, true)
    this.app.db.exec(`DELETE FROM attendance; DELETE FROM attendance_days; DELETE FROM attendance_notifications;
      INSERT INTO attendance SELECT * FROM temp.seed_attendance;
      INSERT INTO attendance_days (rowid, course_id, attendance_date, taken_by, taken_at)
        SELECT rid, course_id, attendance_date, taken_by, taken_at FROM temp.seed_attendance_days;`)
  }

  status(cid: number, uid: number, day: number): { status: number; n: number } | undefined {
    const rows = this.app.db.prepare('SELECT status FROM attendance WHERE course_id = ? AND user_id = ? AND attendance_date = ?').all(cid, uid, day) as { status: number }[]
    return rows.length === 0 ? undefined : { status: rows[rows.length - 1]!.status, n: rows.length }
  }

  duplicates(): { course_id: number; user_id: number; attendance_date: number; n: number }[] {
    return this.app.db
      .prepare('SELECT course_id, user_id, attendance_date, COUNT(*) AS n FROM attendance GROUP BY course_id, user_id, attendance_date HAVING n > 1')
      .all() as { course_id: number; user_id: number; attendance_date: number; n: number }[]
  }

  close(): Promise<void> {
    return this.app.close()
  }
}

// ---- the network -----------------------------------------------------------------------------

const ATTEMPT = 'course.member.attendance.attempt'

/** A change posted from the sheet, as the run expects it on the wire. */
interface ExpectedPost {
  key: string
  status: number
  fault: Fault
  generation: number
}

/**
 * The school's network as the run shapes it: up or down, faults armed per endpoint for the next
 * request, and the posts of changes checked against the taps that made them, in tap order.
 */
class SchoolLink {
  up = true
  inflight = 0
  requests = 0
  private attemptsInFlight = 0
  private readonly arms = new Map<string, Fault[]>()
  readonly posts: ExpectedPost[] = []
  readonly failures: string[] = []
  readonly refusedPosts: string[] = []
  /** What happened on the wire, for the report. */
  readonly log: string[] = []

  constructor(private readonly server: FastifyInstance) {}

  arm(endpoint: string, fault: Fault): void {
    if (fault === 'ok') return
    const list = this.arms.get(endpoint) ?? []
    list.push(fault)
    this.arms.set(endpoint, list)
  }

  disarm(): void {
    this.arms.clear()
  }

  /** Posts the given app generation still owes are forgotten (it died). */
  forget(generation: number): void {
    for (let i = this.posts.length - 1; i >= 0; i--) if (this.posts[i]!.generation === generation) this.posts.splice(i, 1)
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.inflight++
    this.requests++
    const endpoint = endpointOf(request.url)
    try {
      await Promise.resolve()
      let fault: Fault = this.arms.get(endpoint)?.shift() ?? 'ok'
      if (endpoint === ATTEMPT) fault = this.checkPost(request) ?? fault
      if (!this.up) {
        this.log.push(`${endpoint}: network down`)
        throw new TypeError('Failed to fetch (network down)')
      }
      if (fault === 'before') {
        this.log.push(`${endpoint}: lost before the server`)
        throw new TypeError('Failed to fetch (lost before the server)')
      }
      if (fault === 'refuse') {
        this.log.push(`${endpoint}: refused`)
        return { status: 200, text: JSON.stringify({ status: false, message: 'Refused in transport' }) }
      }
      if (endpoint === ATTEMPT) {
        this.attemptsInFlight++
        if (this.attemptsInFlight > 1) this.failures.push('two posts of changes were out at once (they must go one at a time)')
      }
      let reply
      try {
        reply = await this.server.inject({
          method: request.method,
          url: `/v1/${request.url.slice(TEST_BASE.length)}`,
          headers: request.headers,
          ...(request.body === undefined ? {} : { payload: request.body }),
        })
      } finally {
        if (endpoint === ATTEMPT) this.attemptsInFlight--
      }
      const summary = endpoint === 'attendance.app.sync' ? ` ${reply.body.slice(0, 160)}` : ''
      if (fault === 'after' || !this.up) {
        this.log.push(`${endpoint}: applied, reply lost${summary}`)
        throw new TypeError('Failed to fetch (reply lost)')
      }
      this.log.push(`${endpoint}: ${reply.statusCode}${summary}`)
      return { status: reply.statusCode, text: reply.body }
    } finally {
      this.inflight--
    }
  }

  /** The post must be the next change tapped online, with its class, student, day and status; gives its fault. */
  private checkPost(request: HttpRequest): Fault | undefined {
    const body = asRecord(parseJson(request.body ?? null))
    const key = changeKey(asNumber(body['cid']), asNumber(body['uid']), asNumber(body['date']))
    const status = asNumber(body['status'])
    const expected = this.posts.shift()
    if (!expected) {
      this.failures.push(`a post of a change that no online tap made: ${request.body}`)
      return undefined
    }
    if (expected.key !== key || expected.status !== status) {
      this.failures.push(`post out of order or wrong: expected ${expected.key} status ${expected.status}, got ${request.body}`)
    }
    if (expected.fault === 'refuse' && this.up) this.refusedPosts.push(key)
    return expected.fault
  }
}

const hang = <T>(): Promise<T> => new Promise<T>(() => {})

/** One app's way to the network: after a kill nothing more goes out and no answer comes back. */
class AppTransport implements HttpTransport {
  killed = false
  constructor(private readonly link: SchoolLink) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.killed) return hang()
    return this.link.send(request).then(
      (response) => (this.killed ? hang<HttpResponse>() : response),
      (error: unknown) => (this.killed ? hang<HttpResponse>() : Promise.reject(error)),
    )
  }
}

/**
 * One app's handle on the device's database. After a kill no statement is issued any more;
 * those issued before still run (as if the app died just after them) but answer nobody.
 */
class AppSqlFactory extends NodeSqlDatabaseFactory {
  killed = false
  /** Statements the app may still issue before it dies; a transaction that does not fit never commits. */
  budget = Infinity
  constructor(private readonly shared: NodeSqlDatabaseFactory) {
    super()
  }
  override open(name: string): SqlDatabase {
    const inner = this.shared.open(name)
    const guard = <T>(run: () => Promise<T>, statements = 1): Promise<T> => {
      if (!this.killed && this.budget < statements) {
        this.budget = 0
        this.killed = true
      }
      if (this.killed) return hang()
      this.budget -= statements
      return run().then(
        (value) => (this.killed ? hang<T>() : value),
        (error: unknown) => (this.killed ? hang<T>() : Promise.reject(error)),
      )
    }
    return {
      executeSql: (sql: string, params?: readonly SqlValue[]): Promise<SqlResult> => guard(() => inner.executeSql(sql, params)),
      sqlBatch: (statements) => guard(() => inner.sqlBatch(statements), statements.length),
    }
  }
}

// ---- one sequence ------------------------------------------------------------------------------

export function changeKey(cid: number | undefined, uid: number | undefined, day: number | undefined): string {
  return `${cid}/${uid}/${day}`
}

const NEXT: Readonly<Record<number, number>> = { 0: 1, 1: 2, 2: 0, 10: 0, 3: 1 }
const NEXT_SL: Readonly<Record<number, number>> = { 0: 10, 3: 10, 10: 0 }
const REFUSED_FLASH = 'Could not update attendance'

export interface SequenceResult {
  seed: number
  ok: boolean
  steps: Step[]
  /** What each step did, beside its text. */
  notes: string[]
  failures: string[]
  /** The wire, for the report of a failing seed. */
  wire: string[]
  /** Changes the teacher made, and the keys checked. */
  changes: number
  /** The steps were given, not drawn from the seed. */
  given: boolean
}

export interface SequenceOptions {
  /** Runs after every step: a test uses it to break the app on purpose and see the run notice. */
  afterStep?: (app: TestApp, index: number) => Promise<void>
  steps?: Step[]
}

interface Expected {
  cid: number
  uid: number
  day: number
  status: number
  /** The server's time when it was made. */
  at: number
}

interface LiveApp {
  app: TestApp
  sql: AppSqlFactory
  transport: AppTransport
  generation: number
  flashes: string[]
  storeTasks: { open: number }
}

const immediate = () => new Promise<void>((resolve) => setImmediate(resolve))

class Sequence {
  private live!: LiveApp
  private sheet: AttendanceController | undefined
  private sheetCid = 0
  private sheetDay = 0
  private generation = 0
  private online = true
  private readonly sharedSql = new NodeSqlDatabaseFactory()
  private readonly link: SchoolLink
  /** The last status set on this device, by class/student/day, and when (the server's time). */
  private readonly expected = new Map<string, Expected>()
  /** The device clock's offset from the server's. */
  private readonly skew: number
  private kvFull = false
  private revoked: { cid: number; steps: number } | undefined
  private midnightDone = false
  /** The second device of the teacher: its session, its order, its last change of each key. */
  private other: { token: string; sequence: number; skew: number } | undefined
  private readonly otherLast = new Map<string, { status: number; at: number }>()
  /** Teachers who logged out of this device, perhaps with changes parked. */
  private readonly leftParked = new Set<number>()
  /** The server's records when the sequence began. */
  private seeded = new Map<string, number>()
  private changes = 0
  private readonly flashes: string[] = []
  readonly notes: string[] = []
  readonly failures: string[] = []

  constructor(
    private readonly server: FaultRunServer,
    seed: number,
  ) {
    this.link = new SchoolLink(server.app)
    this.skew = skewOf(seed)
  }

  /** The device's clock. */
  private get deviceNow(): number {
    return world.now + this.skew
  }

  /** The app running now (a restart or a kill starts another). */
  get app(): TestApp {
    return this.live.app
  }

  get wire(): string[] {
    return this.link.log
  }

  get changeCount(): number {
    return this.changes
  }

  private get today(): number {
    return todayTimeStamp(this.deviceNow)
  }

  private daysBack(back: number): number {
    const now = new Date(this.deviceNow)
    return localMidnight(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 12).getTime())
  }

  private dayName(day: number): string {
    for (let back = 0; back < 7; back++) if (this.daysBack(back) === day) return back === 0 ? 'today' : `today-${back}`
    return `day ${day}`
  }

  private tick(ms: number): void {
    this.live.app.device.clock.advance(ms)
    world.now += ms
  }

  async begin(): Promise<void> {
    const { teacher } = DEMO_ACCOUNTS
    this.seeded = this.server.records()
    if (this.skew !== 0) this.notes.push(`device clock ${this.skew > 0 ? '+' : ''}${this.skew / 1000} s off the server's`)
    // A session of its own: a logout in an earlier sequence ended that one's.
    const token = this.server.signIn(teacher.id)
    const kv = session({ id: teacher.id, name: teacher.name, email: teacher.email }, token)
    await this.startApp(kv)
    // What sign-in does after a good password: the download, not waited for by the screen.
    await this.live.app.ctx.services.SqlLiteService.refill(token)
    await this.quiesce()
  }

  /** The app started again over the same database and key-value store; a start takes a second. */
  private async startAgain(kv: Record<string, string>): Promise<void> {
    world.now += 1000
    await this.startApp(kv)
  }

  private async startApp(kv: Record<string, string>): Promise<void> {
    const sql = new AppSqlFactory(this.sharedSql)
    const transport = new AppTransport(this.link)
    const generation = ++this.generation
    const app = await this.composeApp(sql, kv, transport)
    if (!this.online) app.device.pageNetwork.goOffline()
    // A full key-value store refuses every write while `kvFull` is on.
    const store = app.device.kv
    const write = store.setItem.bind(store)
    store.setItem = (key: string, value: string) => {
      if (this.kvFull) throw new Error('QuotaExceededError: the key-value store is full')
      write(key, value)
    }
    this.writeKv = write
    const flashes = this.flashes
    const flash = app.ctx.services.flash
    const open = flash.open.bind(flash)
    flash.open = (message: string) => {
      flashes.push(message)
      open(message)
    }
    // Counts the store's queued tasks, to know when every local write has run.
    const attendanceStore = app.ctx.services.SqlLiteService.store
    const storeTasks = { open: 0 }
    const run = attendanceStore.run.bind(attendanceStore)
    attendanceStore.run = <T>(task: (db: SqlDatabase) => Promise<T>, fallback: T, what?: string): Promise<T> => {
      storeTasks.open++
      return run(task, fallback, what).finally(() => storeTasks.open--)
    }
    this.live = { app, sql, transport, generation, flashes, storeTasks }
    this.sheet = undefined
    // The tables are created by statements of their own: wait for them like for any statement.
    await app.ctx.services.localDatabase.db?.executeSql('SELECT 1').catch(() => undefined)
    await this.quiesce()
  }

  /**
   * The app as `startTestApp` composes it (test device, memory history, test settings, started
   * on a plain screen, device ready), settled by this run's own wait, which is much quicker.
   */
  private async composeApp(sql: NodeSqlDatabaseFactory, kv: Record<string, string>, transport: HttpTransport): Promise<TestApp> {
    const device = createTestDevice({ sql, kv, transport, now: this.deviceNow })
    const composed = composeApp({ device, history: createMemoryHistory(), settings: testSettings })
    await composed.loadDeferred()
    await composed.start('/settings')
    device.deviceReady.fire()
    const app: TestApp = Object.assign(composed, {
      device,
      screen: (params: StateParams = {}, resolved?: unknown) => screenContext(composed.ctx, params, resolved),
      build: <T extends ScreenController>(create: (ctx: ScreenContext) => T, params: StateParams = {}, resolved?: unknown) =>
        buildController(create, screenContext(composed.ctx, params, resolved)),
      settle: () => this.quiesce(),
    })
    return app
  }

  private kvEntries(): Record<string, string> {
    return Object.fromEntries(this.live.app.device.kv.entries)
  }

  /** Until no request is out and no store task waits, twice in a row. */
  async quiesce(): Promise<void> {
    let quiet = 0
    for (let round = 0; round < 20_000; round++) {
      const requests = this.link.requests
      await immediate()
      if (round % 64 === 63) await new Promise((r) => setTimeout(r, 0))
      const idle = this.link.inflight === 0 && this.live.storeTasks.open === 0 && this.link.requests === requests
      quiet = idle ? quiet + 1 : 0
      if (quiet >= 4) return
    }
    throw new Error('the app did not settle')
  }

  private note(text: string): void {
    this.notes[this.notes.length - 1] += ` → ${text}`
  }

  /** Writes to the key-value store as sign-in does, also while it refuses the app's own writes. */
  private writeKv: (key: string, value: string) => void = () => {}

  async run(step: Step): Promise<void> {
    this.notes.push(formatStep(step))
    this.tick(step.ms)
    if (this.revoked && --this.revoked.steps < 0) {
      this.server.setClassTeacher(this.revoked.cid, DEMO_ACCOUNTS.teacher.id, true)
      this.revoked = undefined
    }
    switch (step.kind) {
      case 'killMid':
        return this.killMid(step.pick, step.after)
      case 'kvFull':
        this.kvFull = true
        return
      case 'kvOk':
        this.kvFull = false
        return
      case 'revoke':
        if (!this.sheet || this.revoked || !(TAKEN_CLASSES as readonly number[]).includes(this.sheetCid)) return this.note('nothing to take away')
        this.server.setClassTeacher(this.sheetCid, DEMO_ACCOUNTS.teacher.id, false)
        this.revoked = { cid: this.sheetCid, steps: step.steps }
        return
      case 'switch':
        return this.switchTeacher(step.taps, step.offline)
      case 'otherDevice':
        return this.otherDevice(step.cid, step.changes)
      case 'midnight':
        return this.midnight()
      case 'open':
        return this.open(step.cid, step.fault)
      case 'pick':
        return this.pick(step.back, step.fault)
      case 'tap':
        await this.tap(step.pick, step.post, step.wait, 'main')
        return
      case 'sl':
        await this.tap(step.pick, step.post, step.wait, 'sl')
        return
      case 'drop':
        return this.network(false)
      case 'return':
        return this.network(true)
      case 'linkDown':
        this.link.up = false
        return
      case 'flagOff':
        this.online = false
        this.live.app.device.pageNetwork.goOffline()
        return
      case 'home':
        return this.home(step.fault, step.wait)
      case 'restart':
        await this.quiesce()
        this.link.disarm()
        this.owedPosts('before the restart')
        await this.startAgain(this.kvEntries())
        return
      case 'kill':
        return this.kill()
      case 'wait':
        await this.quiesce()
        this.link.disarm()
        return
    }
  }

  private network(up: boolean): void {
    this.link.up = up
    this.online = up
    if (up) this.live.app.device.pageNetwork.goOnline()
    else this.live.app.device.pageNetwork.goOffline()
  }

  private async open(cid: number, fault?: { endpoint: string; fault: Fault }): Promise<void> {
    const { app } = this.live
    if (fault) this.link.arm(fault.endpoint, fault.fault)
    let resolved: unknown
    try {
      resolved = await app.ctx.services.accessFac.getAttendanceResultForAll(String(cid))
    } catch {
      // The router stays where it was: the sheet on screen (if any) stays.
      this.note('the resolve failed, no navigation')
      await this.quiesce()
      this.link.disarm()
      return
    }
    this.sheet?.dispose()
    this.sheet = app.build((ctx) => new AttendanceController(ctx), { cid: String(cid) }, resolved)
    this.sheetCid = cid
    this.sheetDay = this.today
    await this.quiesce()
    this.link.disarm()
    this.note(`${this.sheet.source}, ${this.sheet.studentAttendance.length} rows`)
  }

  private async pick(back: number, fault?: { endpoint: string; fault: Fault }): Promise<void> {
    const sheet = this.sheet
    if (!sheet) return this.note('no sheet')
    if (fault) this.link.arm(fault.endpoint, fault.fault)
    const day = this.daysBack(back)
    const d = new Date(day * 1000)
    const pad = (n: number) => String(n).padStart(2, '0')
    sheet.pickDate(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`)
    if (localMidnight(sheet.range.single.getTime()) === day) this.sheetDay = day
    await this.quiesce()
    this.link.disarm()
    this.note(`${sheet.source}, ${sheet.studentAttendance.length} rows`)
  }

  private async tap(pick: number, post: Fault, wait: boolean, cell: 'main' | 'sl'): Promise<{ key: string; previous: Expected | undefined; status: number } | undefined> {
    const sheet = this.sheet
    if (!sheet) {
      this.note('no sheet')
      return undefined
    }
    const rows = sheet.studentAttendance
    let row: SheetRow | undefined
    let done: Promise<void>
    const record = sheet.dayRecord
    const online = this.live.app.ctx.state.online !== false
    let before: number | undefined
    if (cell === 'main') {
      if (rows.length === 0) {
        this.note('no rows')
        return undefined
      }
      row = rows[pick % rows.length]!
      before = asNumber(row.currentStatus)
      done = sheet.toggelStatus(row, pick % rows.length, 1)
    } else {
      sheet.openSL()
      const entries = sheet.presentStudents
      if (entries.length === 0) {
        sheet.closeSl()
        this.note('nobody present')
        return undefined
      }
      const entry = entries[pick % entries.length]!
      row = rows.find((r) => r.id === entry.id)
      before = asNumber(row?.currentStatus)
      done = sheet.changeStatusToSl(entry, pick % entries.length, 1, rows)
    }
    const after = asNumber(row?.currentStatus)
    done = done.catch((error: unknown) => {
      this.failures.push(`a tap's change rejected: ${error instanceof Error ? error.message : String(error)}`)
    })
    if (cell === 'sl') sheet.closeSl()
    let made: { key: string; previous: Expected | undefined; status: number } | undefined
    if (after === before) {
      this.note(`row ${String(row?.id)} stays ${before}${record ? (record.editable ? '' : ' (read-only day)') : ' (no day record)'}`)
    } else {
      const cycle = cell === 'main' ? NEXT : NEXT_SL
      if (before === undefined || cycle[before] !== after) this.failures.push(`a tap turned ${before} into ${after}`)
      if (!record) this.failures.push('a tap changed a status without a day record')
      else if (record.day !== this.sheetDay) this.failures.push(`a tap used day ${record.day} while the sheet shows day ${this.sheetDay}`)
      const uid = asNumber(row?.id)
      const day = record?.day ?? this.sheetDay
      const key = changeKey(this.sheetCid, uid, day)
      made = { key, previous: this.expected.get(key), status: after ?? NaN }
      this.expected.set(key, { cid: this.sheetCid, uid: uid ?? NaN, day, status: after ?? NaN, at: world.now })
      this.changes++
      if (online) this.link.posts.push({ key, status: after ?? NaN, fault: post, generation: this.live.generation })
      this.note(`row ${String(row?.id)} ${before}→${after} on ${this.dayName(day)}${online ? '' : ' (offline)'}`)
    }
    if (wait) {
      await done
      await this.quiesce()
    }
    return made
  }

  /** A tap whose local write the app may not live to finish; the change counts only when the store kept it. */
  private async killMid(pick: number, after: number): Promise<void> {
    const { app, sql, transport, generation } = this.live
    // The taps before are written; this one's write may not be.
    await app.ctx.services.SqlLiteService.store.run(async () => undefined, undefined)
    sql.budget = after
    const made = await this.tap(pick, 'ok', false, 'main')
    // The dying app runs what it still can.
    for (let round = 0; round < 64; round++) await immediate()
    sql.killed = true
    transport.killed = true
    this.link.forget(generation)
    await this.startAgain(this.kvEntries())
    if (!made) return
    const [cid, uid, day] = made.key.split('/').map(Number)
    const kept = await this.live.app.ctx.services.localDatabase.db!.executeSql(
      'SELECT status FROM course_attendance WHERE course_id = ? AND user_id = ? AND attendance_date = ?', [cid!, uid!, day!],
    )
    if (kept.rows.some((row) => row['status'] === made.status)) return this.note('the change was kept')
    if (made.previous) this.expected.set(made.key, made.previous)
    else this.expected.delete(made.key)
    this.note('the change died with the app')
  }

  /** Stores a session as sign-in does and runs its download. */
  private async signInAs(account: { id: number; name: string; email: string }): Promise<void> {
    this.sheet?.dispose()
    this.sheet = undefined
    const token = this.server.signIn(account.id)
    for (const [key, value] of Object.entries(session({ id: account.id, name: account.name, email: account.email }, token))) this.writeKv(key, value)
    await this.live.app.ctx.services.SqlLiteService.refill(token)
    await this.quiesce()
  }

  private async logout(): Promise<void> {
    await this.quiesce()
    this.sheet?.dispose()
    this.sheet = undefined
    const id = asNumber(asRecord(parseJson(this.live.app.device.kv.getItem('user.info')))['id'])
    if (id !== undefined) this.leftParked.add(id)
    this.live.app.ctx.services.QMAppController!.logout()
    await this.quiesce()
  }

  private async switchTeacher(taps: readonly number[], offline: boolean): Promise<void> {
    await this.logout()
    await this.signInAs(DEMO_ACCOUNTS.teacher2)
    await this.open(103)
    const wasOnline = this.online
    if (offline && wasOnline) this.network(false)
    for (const pick of taps) await this.tap(pick, 'ok', true, 'main')
    if (offline && wasOnline) this.network(true)
    await this.logout()
    await this.signInAs(DEMO_ACCOUNTS.teacher)
  }

  /** The second device posts its changes online (stamped at their arrival), each with its own place in its order. */
  private async otherDevice(cid: number, changes: readonly { pick: number; status: number }[]): Promise<void> {
    this.other ??= { token: this.server.signIn(DEMO_ACCOUNTS.teacher.id), sequence: 0, skew: -this.skew }
    const other = this.other
    const members = this.server.members(cid)
    const day = todayTimeStamp(world.now + other.skew)
    const done: string[] = []
    for (const change of changes) {
      const uid = members[change.pick % members.length]!
      other.sequence++
      const reply = await this.server.app.inject({
        method: 'POST',
        url: '/v1/course.member.attendance.attempt',
        headers: { authorization: `Bearer ${other.token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ cid, uid, date: day, status: change.status, device: 'second-device', sequence: other.sequence }),
      })
      const accepted = asRecord(parseJson(reply.body))['status'] === true
      if (accepted) this.otherLast.set(changeKey(cid, uid, day), { status: change.status, at: world.now })
      done.push(`${uid}=${change.status}${accepted ? '' : ' refused'}`)
    }
    this.note(done.join(', '))
  }

  /** A few minutes before the device's next local midnight. */
  private async midnight(): Promise<void> {
    if (this.midnightDone) return this.note('already crossed')
    this.midnightDone = true
    const now = new Date(this.deviceNow)
    const target = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0).getTime() - 3 * 60_000
    if (target > this.deviceNow) this.tick(target - this.deviceNow)
    await this.quiesce()
  }

  private async home(fault: { endpoint: string; fault: Fault } | undefined, wait: boolean): Promise<void> {
    if (fault) this.link.arm(fault.endpoint, fault.fault)
    const wall = this.live.app.build((ctx) => new WallCtrl(ctx))
    wall.dispose()
    if (wait) {
      await this.quiesce()
      this.link.disarm()
      this.note(`${await this.pendingCount()} pending`)
    }
  }

  private async kill(): Promise<void> {
    const { app, sql, transport, generation } = this.live
    // The local writes of the taps so far are done; requests may still be out.
    await app.ctx.services.SqlLiteService.store.run(async () => undefined, undefined)
    sql.killed = true
    transport.killed = true
    this.link.forget(generation)
    const kv = this.kvEntries()
    await this.startAgain(kv)
  }

  /** Every change tapped online has been posted once everything settled. */
  private owedPosts(when: string): void {
    const owed = this.link.posts.filter((p) => p.generation === this.live.generation)
    if (owed.length > 0) this.failures.push(`posts never sent ${when}: ${owed.map((p) => `${p.key}=${p.status}`).join(', ')}`)
    this.link.forget(this.live.generation)
  }

  private async pendingCount(): Promise<number> {
    const db = this.live.app.ctx.services.localDatabase.db
    if (!db) return 0
    return Number((await db.executeSql('SELECT COUNT(*) AS n FROM course_attendance WHERE offline_online = 2')).rows[0]?.['n'] ?? 0)
  }

  /** Home entries until nothing is pending (at most five). */
  private async homeUntilSent(): Promise<void> {
    for (let entry = 0; entry < 5 && (await this.pendingCount()) > 0; entry++) {
      this.tick(1000)
      this.live.app.build((ctx) => new WallCtrl(ctx)).dispose()
      await this.quiesce()
      this.note(`home: ${await this.pendingCount()} pending`)
    }
  }

  /** Entries parked in the database while the key-value store was full. */
  private async parkedInDatabase(id: number): Promise<boolean> {
    const db = this.live.app.ctx.services.localDatabase.db!
    if ((await db.executeSql("SELECT name FROM sqlite_master WHERE name = 'parked_attendance'")).rows.length === 0) return false
    return (await db.executeSql('SELECT id FROM parked_attendance WHERE owner = ?', [String(id)])).rows.length > 0
  }

  /** Parked entries the server could still take (not set aside as older than its record). */
  private parkedToOffer(id: number): boolean {
    const entries = parseJson(this.live.app.device.kv.getItem(`parkedAttendance.${id}`))
    return Array.isArray(entries) && entries.some((e) => asRecord(e)['superseded'] !== true)
  }

  /**
   * Online, no faults, the class given back, the clocks past any skew: every teacher who left
   * changes parked signs in again (a new session brings them back), home entries until nothing
   * is pending, then the checks.
   */
  async finish(): Promise<void> {
    this.notes.push('end: network back, no faults')
    this.kvFull = false
    if (this.revoked) this.server.setClassTeacher(this.revoked.cid, DEMO_ACCOUNTS.teacher.id, true)
    this.revoked = undefined
    this.network(true)
    await this.quiesce()
    this.link.disarm()
    this.tick(11 * 60_000)
    await this.homeUntilSent()
    const accounts = [DEMO_ACCOUNTS.teacher2, DEMO_ACCOUNTS.teacher]
    for (const account of accounts) {
      const waiting = this.parkedToOffer(account.id) || (await this.parkedInDatabase(account.id)) || (account.id === DEMO_ACCOUNTS.teacher.id && (await this.pendingCount()) > 0)
      if (!waiting) continue
      this.note(`${account.email} signs in again`)
      await this.logout()
      await this.signInAs(account)
      await this.homeUntilSent()
    }
    await this.check()
  }

  private async check(): Promise<void> {
    const { failures } = this
    failures.push(...this.link.failures)
    this.owedPosts('by the end')
    const refusedShown = this.flashes.filter((m) => m === REFUSED_FLASH).length
    if (refusedShown < this.link.refusedPosts.length) {
      failures.push(`${this.link.refusedPosts.length} posts refused, but "${REFUSED_FLASH}" shown ${refusedShown} times`)
    }
    const db = this.live.app.ctx.services.localDatabase.db!
    const rows = async (sql: string, params: SqlValue[] = []) => (await db.executeSql(sql, params)).rows
    const pending = await rows('SELECT course_id, user_id, attendance_date, status FROM course_attendance WHERE offline_online = 2')
    if (pending.length > 0) failures.push(`the store still holds ${pending.length} pending rows: ${JSON.stringify(pending)}`)
    const storeDuplicates = await rows(
      'SELECT course_id, user_id, attendance_date, COUNT(*) AS n FROM course_attendance GROUP BY course_id, user_id, attendance_date HAVING n > 1',
    )
    if (storeDuplicates.length > 0) failures.push(`the store holds duplicate rows: ${JSON.stringify(storeDuplicates)}`)
    const duplicates = this.server.duplicates()
    if (duplicates.length > 0) failures.push(`the server holds duplicate records: ${JSON.stringify(duplicates)}`)
    const parkedEntries = [...this.live.app.device.kv.entries]
      .filter(([k]) => k.startsWith('parkedAttendance.'))
      .flatMap(([k, v]) => {
        const list = parseJson(v)
        return (Array.isArray(list) ? list : [{ unreadable: v }]).map((entry) => ({ owner: k, entry: asRecord(entry) }))
      })
    const setAside = (key: string, status: number) =>
      parkedEntries.some(({ entry }) => {
        const row = asRecord(entry['course_attendance'])
        return entry['superseded'] === true && changeKey(asNumber(row['course_id']), asNumber(row['user_id']), asNumber(row['attendance_date'])) === key && row['status'] === status
      })
    for (const [key, change] of this.expected) {
      const held = this.server.status(change.cid, change.uid, change.day)
      const other = this.otherLast.get(key)
      if (other) {
        // Both devices changed it: the server holds one of the two last statuses; this device's
        // loses only to a later change of the other, or is set aside (kept, reported).
        if (held?.status !== change.status && held?.status !== other.status) {
          failures.push(`server has ${held ? held.status : 'no record'} for ${key}; this device last set ${change.status}, the other ${other.status}`)
        } else if (held.status !== change.status && change.at > other.at && !setAside(key, change.status)) {
          failures.push(`server has the other device's ${other.status} for ${key}, this device set ${change.status} later and did not keep it aside`)
        }
        continue
      }
      if (held?.status !== change.status) failures.push(`server has ${held ? held.status : 'no record'} for ${key}, the teacher last set ${change.status}`)
      const local = await rows('SELECT status FROM course_attendance WHERE course_id = ? AND user_id = ? AND attendance_date = ?', [change.cid, change.uid, change.day])
      if (local.length === 1 && local[0]!['status'] !== change.status) {
        failures.push(`the store shows ${String(local[0]!['status'])} for ${key}, the teacher last set ${change.status}`)
      }
    }
    for (const [key, other] of this.otherLast) {
      if (this.expected.has(key)) continue
      const [cid, uid, day] = key.split('/').map(Number)
      const held = this.server.status(cid!, uid!, day!)
      if (held?.status !== other.status) failures.push(`server has ${held ? held.status : 'no record'} for ${key}, the other device last set ${other.status}`)
    }
    for (const [key, status] of this.server.records()) {
      if (this.expected.has(key) || this.otherLast.has(key)) continue
      if (this.seeded.get(key) !== status) failures.push(`the record of ${key}, which no one changed, is ${status} (seeded: ${this.seeded.get(key) ?? 'none'})`)
    }
    const offered = parkedEntries.filter(({ entry }) => {
      if (entry['superseded'] !== true) return true
      const row = asRecord(entry['course_attendance'])
      return !this.otherLast.has(changeKey(asNumber(row['course_id']), asNumber(row['user_id']), asNumber(row['attendance_date'])))
    })
    if (offered.length > 0) failures.push(`changes set aside that the server would take: ${JSON.stringify(offered)}`)
    const heldInDb = await rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'parked_attendance'")
    if (heldInDb.length > 0 && (await rows('SELECT id FROM parked_attendance')).length > 0) failures.push('changes still parked in the database')
  }
}

export async function runSequence(server: FaultRunServer, seed: number, options: SequenceOptions = {}): Promise<SequenceResult> {
  const steps = options.steps ?? generateSteps(seed)
  server.reset()
  world.now = RUN_START
  const unpin = pinDateNow()
  const sequence = new Sequence(server, seed)
  // The store logs the failures the run makes on purpose: into the report, not the console.
  const warn = console.warn
  console.warn = (...args: unknown[]) => {
    sequence.wire.push(`app log: ${args.map(String).join(' ')}`)
  }
  try {
    await sequence.begin()
    for (const [index, step] of steps.entries()) {
      await sequence.run(step)
      if (options.afterStep) await options.afterStep(sequence.app, index)
    }
    await sequence.finish()
  } catch (error) {
    sequence.failures.push(`the run stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
  } finally {
    console.warn = warn
    unpin()
  }
  return {
    seed,
    ok: sequence.failures.length === 0,
    steps,
    notes: sequence.notes,
    failures: sequence.failures,
    wire: sequence.wire,
    changes: sequence.changeCount,
    given: options.steps !== undefined,
  }
}

/** A failing seed's report: how to replay it, what it did and what went wrong. */
export function describeResult(result: SequenceResult, withWire = false): string {
  const replay = result.given ? 'steps given by the caller' : `replay: npm run fault-run -- --runs 1 --seed ${result.seed}`
  const lines = [`seed ${result.seed}: ${result.ok ? 'passed' : 'FAILED'} (${replay})`]
  result.notes.forEach((note, i) => lines.push(`  ${String(i + 1).padStart(2)}. ${note}`))
  for (const failure of result.failures) lines.push(`  ✗ ${failure}`)
  if (withWire) for (const entry of result.wire) lines.push(`    wire: ${entry}`)
  return lines.join('\n')
}

export interface RunSummary {
  runs: number
  passed: number
  failed: SequenceResult[]
  changes: number
  ms: number
}

/** Runs the seeds first..first+runs-1 one after another over one server. */
export async function runMany(runs: number, first = 1, onResult?: (result: SequenceResult) => void): Promise<RunSummary> {
  const started = realDateNow()
  const server = await FaultRunServer.start()
  const failed: SequenceResult[] = []
  let changes = 0
  try {
    for (let seed = first; seed < first + runs; seed++) {
      const result = await runSequence(server, seed)
      changes += result.changes
      if (!result.ok) failed.push(result)
      onResult?.(result)
    }
  } finally {
    await server.close()
  }
  return { runs, passed: runs - failed.length, failed, changes, ms: realDateNow() - started }
}

/** The wall clock, also while a sequence pins `Date.now`. */
export const wallClock = (): number => realDateNow()

/** For tests: whether `Date.now` is pinned to a sequence's time right now. */
export const isPinned = (): boolean => world.pinned
