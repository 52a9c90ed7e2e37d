import type { ApiClient, ReplyEnvelope } from '../core/api'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'

/** One status change of a staff member on one day, as posted to "course.member.attendance.attempt". */
export interface StatusChange {
  cid: unknown
  uid: unknown
  date: unknown
  status: number
}

/** How the server answered the post of one change. */
export type ChangeOutcome = 'accepted' | 'refused' | 'failed'

/**
 * Where the staff sheet sends its changes: each `post` resolves with the outcome of that change
 * once it has been answered; changes reach the server one at a time, in the order posted.
 */
export interface ChangeChannel {
  post(change: StatusChange): Promise<ChangeOutcome>
  /** Resolves when every change posted so far has been answered or has failed. */
  idle(): Promise<void>
}

/** A channel of its own for one screen: a chain of posts, each sent when the one before has settled. */
export class OrderedPostQueue implements ChangeChannel {
  private tail: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly api: ApiClient,
    private readonly token: () => string | null,
  ) {}

  post(change: StatusChange): Promise<ChangeOutcome> {
    const body = { cid: change.cid, uid: change.uid, date: change.date, status: change.status }
    const turn = this.tail.then(() =>
      this.api.post(Endpoints.courseMemberAttendanceAttempt, body, { token: this.token() }).then(
        (reply: ReplyEnvelope): ChangeOutcome => (succeeded(reply) ? 'accepted' : 'refused'),
        (): ChangeOutcome => 'failed',
      ),
    )
    // The chain never rejects: a failed post does not hold the later ones back.
    this.tail = turn
    return turn
  }

  async idle(): Promise<void> {
    let seen: Promise<unknown>
    do {
      seen = this.tail
      await seen
    } while (seen !== this.tail)
  }
}
