import type { ScreenController } from '../core/screen'
import type { JsonRecord } from '../core/json'
import { asText } from '../core/json'
import { searchForReport } from '../core/filters'
import { Endpoints } from '../core/endpoints'
import { LoadState } from '../core/loadState'
import { RecordsScreen } from './recordsScreen'
import { settleList } from './loadList'
import { unmatched } from './directoryChoices'

export interface SampleEvent {
  event: string
  /** Seconds. */
  date: number
}

export interface SampleStudent {
  id: number
  name: string
  /** A date text, shown unchanged. */
  dob: string
  participated: SampleEvent[]
  won: SampleEvent[]
}

const DATE = 1525091427
const events = (...names: string[]): SampleEvent[] => names.map((event) => ({ event, date: DATE }))
const student = (id: number, name: string, dob: string, participated: string[], won: string[]): SampleStudent => ({
  id,
  name,
  dob,
  participated: events(...participated),
  won: events(...won),
})

/** The sample students this screen shows: it has no records of its own from the server. */
export const SAMPLE_LISTS = {
  selected: [student(0, 'student', '12/08/2008', ['100m race', 'relay race'], ['100m race'])],
  classV: [
    student(1, 'student 1', '12/08/2008', ['100m race', 'relay race'], ['100m race']),
    student(2, 'student 2', '1/06/2008', ['100m race', 'relay race'], ['100m race']),
    student(1, 'student 3', '2/02/2008', [], []),
  ],
  classIV: [
    student(1, 'student 5', '1/08/2009', ['basket ball match', '100m race'], ['basket ball match']),
    student(2, 'student 6', '10/06/2009', [], []),
    student(1, 'student 3', '20/02/2009', ['100m race', 'relay race'], ['100m race']),
  ],
  classIII: [
    student(1, 'student 11', '12/08/2008', ['100m race', 'relay race'], ['100m race']),
    student(2, 'student 12', '1/06/2008', ['100m race', 'relay race'], ['relay race']),
    student(1, 'student 13', '2/02/2008', ['sack race', 'Hula Hoop'], ['Hula Hoop', 'Sack Race']),
  ],
} as const satisfies Record<string, SampleStudent[]>

/** The sample list of a class id: 1, 2 and 3 have their own, any other shows `selected`. */
export function sampleListOf(cid: unknown): readonly SampleStudent[] {
  switch (asText(cid)) {
    case '1':
      return SAMPLE_LISTS.classV
    case '2':
      return SAMPLE_LISTS.classIV
    case '3':
      return SAMPLE_LISTS.classIII
    default:
      return SAMPLE_LISTS.selected
  }
}

/** The sports records screen: the school's classes, with fixed sample students for each. */
export class SportsProfileController extends RecordsScreen implements ScreenController {
  classes: JsonRecord[] = []
  /** The class select's value: a class name. */
  class: { type: string } = { type: '' }
  students: readonly SampleStudent[] = SAMPLE_LISTS.selected
  searchString = ''
  /**
   * The school's classes: failed after a failed call or a refusal (the class select would stay
   * empty with no word why); the sample students show whatever came of it.
   */
  readonly load = new LoadState()

  init(): void {
    this.openSession()
    void this.getClassList()
  }

  async getClassList(): Promise<void> {
    this.load.start()
    this.load.onRetry(() => this.getClassList())
    const answer = await this.get(Endpoints.getCourseList, [
      ['cid', this.schoolId],
      ['sid', this.shiftId],
    ])
    const classes = settleList(this.load, answer, false)
    if (classes) this.classes = classes
  }

  /** The `cid` of the first class of that name. */
  getSid(name: unknown): unknown {
    return this.classes.find((c) => c['name'] === name)?.['cid']
  }

  getStudents(name: unknown): void {
    this.class.type = asText(name)
    this.students = sampleListOf(this.getSid(name))
  }

  get shown(): readonly SampleStudent[] {
    return searchForReport(this.students, this.searchString)
  }

  get noSearch(): string {
    return unmatched(this.searchString, this.students, this.shown)
  }
}
