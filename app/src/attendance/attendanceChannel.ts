import { succeeded, type ApiClient, type ReplyEnvelope } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { idKey } from '../core/helpers/ids'
import { asNumber } from '../core/json'
import { StorageKeys } from '../core/storageKeys'
import type { Clock } from '../platform/clock/Clock'
import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import { logStoreFailure } from './offlineStore'

/** How the server answered one change: yes, a refusal (`status` false), or no answer (transport). */
export type PostOutcome = 'accepted' | 'refused' | 'failed'

/** One status change of one person on one day, as the sheets post it. */
export interface AttendanceChange {
  cid: unknown
  uid: unknown
  /** The day value. */
  date: unknown
  status: unknown
}

/**
 * This device's place for one request: the server orders one device's changes by `sequence`.
 * `device` names the device and the signed-in teacher, so the changes of two teachers on one
 * device are not ordered against each other (the server's time rule decides between them).
 */
export interface ChangeOrder {
  device: string
  sequence: number
}

export interface PostResult {
  outcome: PostOutcome
  reply?: ReplyEnvelope
}

/** How one post goes: its endpoint, what it waits for, and what records its answer (see `post`). */
export interface PostOptions {
  endpoint?: string
  after?: Promise<unknown>
  settle?: (result: PostResult) => Promise<unknown>
}

export interface AttendanceChannelDeps {
  api: ApiClient
  kv: KeyValueStore
  clock: Clock
  /** The signed-in user's id, read at each turn. */
  user: () => string | undefined
}

/**
 * The one way attendance changes go to the server: every post of a sheet (class or staff) and
 * every upload of the offline store take their turn here, one at a time, in the order they were
 * asked for, and each carries this device's next number (`device`, `sequence`: extra body fields).
 * The server keeps, of two changes of one device, the one with the higher number, so a slow
 * reply, a repeated request or a clock that is off never puts an older status over a newer one.
 *
 * The numbers only grow: each is above the last one given (kept under "attendanceSequence"), and
 * a run starts above the clock's milliseconds × 1000 + 999, so a lost entry (a full key-value
 * store) cannot make them go back after a restart, which takes more than a millisecond (while a
 * run gives fewer than 1000 numbers a millisecond).
 */
export class AttendanceChannel {
  private tail: Promise<unknown> = Promise.resolve()
  private last: number
  private device: string | undefined
  /** How many posts of each record (class, person, day) are asked for and have not ended their turn. */
  private readonly waitingPosts = new Map<string, number>()

  constructor(private readonly deps: AttendanceChannelDeps) {
    this.last = Math.max(asNumber(deps.kv.getItem(StorageKeys.attendanceSequence)) ?? 0, Math.floor(deps.clock.now()) * 1000 + 999)
    // Made at the start, while the key-value store is most likely to take it.
    void this.deviceId
  }

  /** This device's id: made once and kept (in memory only when the key-value store refuses it). */
  get deviceId(): string {
    if (this.device !== undefined) return this.device
    const { kv, clock } = this.deps
    const stored = kv.getItem(StorageKeys.attendanceDevice)
    if (stored !== null && stored !== '' && stored.length <= 64) return (this.device = stored)
    const made = `d${clock.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`
    this.device = made
    keep(() => kv.setItem(StorageKeys.attendanceDevice, made))
    return made
  }

  /** The next place in this device's order. */
  nextOrder(): ChangeOrder {
    const sequence = Math.max(this.last + 1, Math.floor(this.deps.clock.now()) * 1000)
    this.last = sequence
    keep(() => this.deps.kv.setItem(StorageKeys.attendanceSequence, String(sequence)))
    return { device: `${this.deviceId}.${this.deps.user() ?? ''}`, sequence }
  }

  /**
   * Runs `task` in its turn, after every turn asked for before it has ended, with the place in
   * the device's order it must send. A failing task ends its turn like any other.
   */
  turn<T>(task: (order: ChangeOrder) => Promise<T>): Promise<T> {
    return this.inTurn(() => task(this.nextOrder()))
  }

  /**
   * True while a post of this record (class, person, day) is asked for and has not ended its
   * turn. Asked by the upload in its own turn, it names the changes whose posts come after it:
   * each of those goes out later with a higher place in the order, so the server keeps it, and
   * its own answer settles the change (a yes marks it sent, anything else leaves it for the next
   * upload). An upload that sent such a change as well would be overtaken by an older post of it.
   */
  hasWaitingPost(cid: unknown, uid: unknown, date: unknown): boolean {
    return this.waitingPosts.has(recordKey(cid, uid, date))
  }

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task)
    this.tail = run.then(ignore, ignore)
    return run
  }

  /**
   * Posts one change in its turn ("course.member.attendance.attempt" unless told otherwise),
   * once `after` (the change's local write) has settled.
   * `settle` runs before the turn ends, so a store update that depends on the answer is done
   * before the next change or upload of the channel goes out.
   */
  post(
    change: AttendanceChange,
    token: string | null,
    options: PostOptions = {},
  ): Promise<PostResult> {
    const endpoint = options.endpoint ?? Endpoints.courseMemberAttendanceAttempt
    const key = recordKey(change.cid, change.uid, change.date)
    this.waitingPosts.set(key, (this.waitingPosts.get(key) ?? 0) + 1)
    const done = () => {
      const left = (this.waitingPosts.get(key) ?? 1) - 1
      if (left > 0) this.waitingPosts.set(key, left)
      else this.waitingPosts.delete(key)
    }
    return this.inTurn(async () => {
      try {
        return await this.postInTurn(endpoint, change, token, options)
      } finally {
        done()
      }
    })
  }

  private async postInTurn(
    endpoint: string,
    change: AttendanceChange,
    token: string | null,
    options: Omit<PostOptions, 'endpoint'>,
  ): Promise<PostResult> {
    // A change goes out only once it is kept on the device (`after`: its local write).
    if (options.after) await options.after.catch(() => undefined)
    // Its place is taken here, still in its turn, so that the key-value write of the order is
    // not part of the tap that asked for the post (the tap's redraw comes first).
    const order = this.nextOrder()
    let result: PostResult
    try {
      const reply = await this.deps.api.post(endpoint, { cid: change.cid, uid: change.uid, date: change.date, status: change.status, ...order }, { token })
      result = { outcome: succeeded(reply) ? 'accepted' : 'refused', reply }
    } catch {
      result = { outcome: 'failed' }
    }
    if (options.settle) {
      try {
        await options.settle(result)
      } catch (error) {
        logStoreFailure('recording a post\'s answer', error)
      }
    }
    return result
  }
}

function recordKey(cid: unknown, uid: unknown, date: unknown): string {
  return [cid, uid, date].map((part) => idKey(part) ?? '').join('/')
}

function keep(write: () => void): void {
  try {
    write()
  } catch (error) {
    logStoreFailure('keeping the order of changes', error)
  }
}

function ignore(): void {}
