// Which of two changes of one attendance record (class, person, day) is the later one.
//
// A device numbers its own changes in the order they are made ("sequence", with its id in
// "device"; both extra fields of the posts and of the upload). Between two changes of one device
// that order decides: a later change replaces the record, the same change sent again or an
// earlier one (a slow reply, a retried request, a post overtaken by the upload) leaves it as it
// is. A device's clock plays no part in it.
//
// Between changes of different devices, or when either change carries no (readable) order, the
// time rule decides: a post made online is the newest change there is (it is stamped on
// arrival); a change uploaded from a device's store replaces the record only when it was made
// (its UpdatedAt, at most now) no earlier than the record's last change.
import { readInt } from './input'

/** Longest device id kept. */
export const MAX_DEVICE_ID = 100

export interface ChangeOrder {
  device: string
  sequence: number
}

/** The order fields of a post or an upload; undefined when either is missing or malformed. */
export function readChangeOrder(body: Record<string, unknown> | undefined): ChangeOrder | undefined {
  const device = body?.['device']
  const sequence = readInt(body?.['sequence'])
  if (typeof device !== 'string' || device === '' || device.length > MAX_DEVICE_ID) return undefined
  if (sequence === undefined || sequence < 0) return undefined
  return { device, sequence }
}

export interface RecordOrder {
  updated_at: number
  updated_device: string | null
  updated_sequence: number | null
}

export interface IncomingChange {
  order: ChangeOrder | undefined
  /** When the change was made, in server seconds. */
  changedAt: number
  /** True for a post made online, false for a row of the upload. */
  live: boolean
}

/** True when the change is later than the record's last one and so replaces it. */
export function replacesRecord(record: RecordOrder | undefined, change: IncomingChange): boolean {
  if (!record) return true
  const { order } = change
  if (order && record.updated_device === order.device && record.updated_sequence !== null) {
    return order.sequence > record.updated_sequence
  }
  return change.live || record.updated_at <= change.changedAt
}
