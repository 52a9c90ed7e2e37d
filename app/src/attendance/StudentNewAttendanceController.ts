import { markRaw } from 'vue'
import { format } from 'date-fns'
import type { ScreenContext, ScreenController } from '../core/screen'

/** The sample summary the ward view shows, the same for every date. */
export const WARD_SAMPLE_COUNTERS: readonly { label: string; value: number }[] = Object.freeze([
  { label: 'Total', value: 10 },
  { label: 'P', value: 8 },
  { label: 'A', value: 2 },
  { label: 'L', value: 0 },
])

const PICKER_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * The ward view: a fixed sample of a pupil's attendance summary under a date the teacher picks.
 * It loads nothing and reads nothing from the device but the clock.
 */
export class StudentNewAttendanceController implements ScreenController {
  /** The date on the card; now when the screen is built (`init`). */
  today!: Date
  readonly counters = WARD_SAMPLE_COUNTERS
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
  }

  init(): void {
    this.today = new Date(this.ctx.device.clock.now())
  }

  /** The picked date as the card writes it ("Mar 5, 2026"). */
  get dateText(): string {
    return format(this.today, 'MMM d, y')
  }

  /** The picked date as the date field holds it (yyyy-MM-dd, local). */
  get pickerValue(): string {
    return format(this.today, 'yyyy-MM-dd')
  }

  /** A picked date: a Date or the date field's yyyy-MM-dd text. An emptied or impossible date changes nothing. */
  pickDate(value: unknown): void {
    if (value instanceof Date) {
      if (!Number.isNaN(value.getTime())) this.today = value
      return
    }
    const match = typeof value === 'string' ? PICKER_TEXT.exec(value) : null
    if (!match) return
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
    const date = new Date(year, month - 1, day)
    if (date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day) this.today = date
  }

  backButton(): void {
    this.ctx.root.backButton()
  }
}
