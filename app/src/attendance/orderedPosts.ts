import type { AttendanceChannelApi } from './deferredAttendance'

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

/**
 * The staff sheet's view of the app's one attendance channel: its posts take their turn with the
 * class sheet's posts and the offline upload, in the order they were made.
 */
export class SharedChangeChannel implements ChangeChannel {
  constructor(
    private readonly channel: AttendanceChannelApi,
    private readonly token: () => string | null,
  ) {}

  async post(change: StatusChange): Promise<ChangeOutcome> {
    return (await this.channel.post(change, this.token())).outcome
  }

  /** Every turn asked for so far has ended once an empty turn of its own comes round. */
  idle(): Promise<void> {
    return this.channel.turn(async () => undefined)
  }
}
