import type { ApiClient } from '../core/api'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { LatestOnly } from '../core/helpers'
import { appPath } from '../core/helpers/appPath'
import { asList, asRecord, asText, isRecord } from '../core/json'
import { StorageKeys } from '../core/storageKeys'
import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import type { RingChartPoint, RingCharts, RingChartSpec, WebPage } from '../platform/web/WebPlatform'
import { quillBasic } from '../core/theme'
import type { WebPageHost } from './pageHost'

export const NO_QUESTIONS = 'Questions are not available!!'
export const CANNOT_TAKE = 'Can not take this test!!'
export const START_PANEL = 'start-quiz'
export const CHART_ELEMENT = 'container'

const TEST_TYPES: Record<string, number> = { 'practicetest#mainScroll': 23, 'gradedtest#mainScroll': 24, 'wpp#mainScroll': 25 }

/** The test type of a page address: its last "/" segment, fragment included, matched exactly. */
export function testTypeOf(address: string): number | undefined {
  const parts = address.split('/')
  return TEST_TYPES[parts[parts.length - 1] ?? '']
}

export function routeTypeOf(address: string): boolean {
  const parts = address.split('/')
  return parts[parts.length - 3] === 'student-course'
}

/** A point's share of the whole ring in percent, one decimal; a ring totalling 0 gives 0.0. */
export function shareText(point: RingChartPoint, points: readonly RingChartPoint[]): string {
  const total = points.reduce((sum, p) => sum + p.y, 0)
  return (total > 0 ? (point.y / total) * 100 : 0).toFixed(1)
}

/**
 * The slice colours, from the theme's three palettes taken in turn (light-blue, red, grey), each
 * next hue far from the one before it, so that neighbouring chapters never look alike.
 */
const CHAPTER_HUES = ['accent', 'warn', 'primary', 'accent-hue-2', 'warn-hue-3', 'primary-hue-2', 'accent-hue-1', 'warn-hue-1', 'primary-hue-1'] as const

/** A colour per chapter; past the ninth they repeat. */
export function chapterColours(count: number): string[] {
  const colours = quillBasic.colors!
  return Array.from({ length: count }, (_, i) => colours[CHAPTER_HUES[i % CHAPTER_HUES.length]!]!)
}

/** The ring chart of the chapters a test covers; labels are plain canvas text. */
export function chapterChart(points: RingChartPoint[]): RingChartSpec {
  return {
    title: 'Chapters Covered',
    seriesName: 'Chapter Covered',
    seriesId: 'Topics',
    points,
    colours: chapterColours(points.length),
    size: 300,
    fill: 60,
    hole: 50,
    // The chapter's name in bold, then its share.
    label: (p) => (p.y > 1 ? { bold: `${p.name}:`, text: ` ${p.y}%` } : undefined),
    tooltip: (p) => ({ text: 'Chapter Covered: ', bold: `${shareText(p, points)}%` }),
  }
}

function chapterPoints(value: unknown): RingChartPoint[] {
  return asList(value)
    .filter(isRecord)
    .map((c) => {
      const y = typeof c['y'] === 'number' ? c['y'] : Number(c['y'])
      return { name: asText(c['name']), y: Number.isFinite(y) && y > 0 ? y : 0 }
    })
}

export interface TestStartDeps {
  api: ApiClient
  kv: KeyValueStore
  page: WebPage
  charts: RingCharts
  host: WebPageHost
  /** The API base URL from the configuration, read once at creation. */
  baseUrl: string
}

/** The quiz start of a course's test page: the list, the start panel with its chart, the session. */
export class QmTestStart {
  cid = ''
  slug = ''
  testType: number | undefined
  routeType = false
  token: string | null = null
  uri = ''
  quizList: unknown[] = []
  nodata = false
  progressCircular = false
  userInput = { boundation: 1 as unknown }
  quizChapters: RingChartPoint[] = []
  pieChartLabels: RingChartPoint[] = []
  quizDetail: Record<string, unknown> | undefined
  startPanel = false
  /** True while a session request is open: one at a time. */
  opening = false
  private readonly listChoice = new LatestOnly()
  private readonly testChoice = new LatestOnly()

  constructor(private readonly deps: TestStartDeps) {}

  init(): void {
    const { host, page, kv } = this.deps
    this.cid = host.params['cid'] ?? ''
    this.slug = host.params['slug'] ?? ''
    const address = host.address ?? page.href()
    this.testType = testTypeOf(address)
    this.routeType = routeTypeOf(address)
    this.uri = this.deps.baseUrl
    this.token = kv.getItem(StorageKeys.token)
    this.quizList = []
    this.userInput = { boundation: 1 }
    void this.getQuizList(this.cid)
  }

  private options() {
    return { token: this.token, baseUrl: this.uri }
  }

  /** A page whose address gives no test type asks for nothing and shows no tests. */
  async getQuizList(cid: unknown): Promise<void> {
    this.quizList = []
    if (this.testType === undefined) {
      this.nodata = true
      return
    }
    this.progressCircular = true
    try {
      const reply = await this.listChoice.run(() =>
        this.deps.api.get(
          Endpoints.listQuizGet,
          [
            ['cid', cid as string],
            ['at', this.testType],
          ],
          this.options(),
        ),
      )
      if (succeeded(reply)) {
        this.quizList = asList(reply.data)
        this.nodata = false
      } else {
        this.nodata = true
        if (reply.invalid === true) this.deps.host.logout()
      }
    } catch {
      this.nodata = true
    } finally {
      this.progressCircular = false
    }
  }

  attemptQuiz(entry: unknown): void {
    const quiz = asRecord(entry)
    const count = quiz['questioncount']
    if (count === 0 || (typeof count === 'string' && count.trim() !== '' && Number(count) === 0)) {
      this.deps.host.showFlash({ message: NO_QUESTIONS, success: false })
      return
    }
    void this.createQuizSession(quiz['id'])
  }

  /** Opens one session at a time; a yes without a session id counts as a refusal. */
  async createQuizSession(qid: unknown): Promise<void> {
    if (this.opening) return
    this.opening = true
    try {
      const reply = await this.deps.api.post(Endpoints.quizCreateSession, { cid: 'TEST_QUIZ' }, this.options())
      const sessionId = reply.sessionId
      const valid = (typeof sessionId === 'string' && sessionId !== '') || typeof sessionId === 'number'
      if (succeeded(reply) && valid) this.startQuiz(sessionId as string | number, qid)
      else if (reply.invalid === true) this.deps.host.logout()
    } catch {
      // Not reported.
    } finally {
      this.opening = false
    }
  }

  startQuiz(sessionId: string | number, qid: unknown, _flag?: unknown): void {
    const { kv, host } = this.deps
    kv.setItem('current.timebound', String(this.userInput.boundation))
    kv.setItem('current.quiz', 'null')
    host.go(appPath('student-course', this.cid, 'test', 'show', sessionId, String(qid)))
  }

  async startTest(qid: unknown): Promise<void> {
    this.quizChapters = []
    try {
      const reply = await this.testChoice.run(() => this.deps.api.get(Endpoints.quizDetailMeta, [['qid', qid as string]], this.options()))
      if (succeeded(reply)) {
        const data = asRecord(reply.data)
        this.quizChapters = chapterPoints(data['content'])
        void this.pieChart(this.quizChapters)
        this.showPanel(true)
        this.quizDetail = data
      } else {
        // The panel of an earlier test does not stay open for this one.
        this.showPanel(false)
        this.deps.host.showFlash({ message: CANNOT_TAKE, success: false })
        if (reply.invalid === true) this.deps.host.logout()
      }
    } catch {
      this.showPanel(false)
    }
  }

  cancelTest(): void {
    this.showPanel(false)
  }

  private showPanel(shown: boolean): void {
    this.startPanel = shown
    this.deps.page.setShown(START_PANEL, shown)
  }

  async pieChart(points: RingChartPoint[]): Promise<void> {
    this.pieChartLabels = points
    try {
      await this.deps.charts.draw(CHART_ELEMENT, chapterChart(points))
    } catch {
      // No chart: the panel still shows the test.
    }
  }
}

/** The close bar of the test pages: hides the box that holds it. */
export class QmCloseHeader {
  constructor(
    private readonly page: WebPage,
    readonly header: string,
  ) {}

  closeParent(): void {
    this.page.setShown('close-header', false)
  }
}

/** Asks whether the quiz session of the current route is the caller's and valid. */
export class TestSessionValidate {
  constructor(
    private readonly api: ApiClient,
    private readonly kv: KeyValueStore,
    private readonly routeParams: () => Readonly<Record<string, string>>,
  ) {}

  isSessionValid(sid: string | undefined = this.routeParams()['sid']) {
    return this.api.get(Endpoints.userQuizSessionValidate, [['sid', sid]], { token: this.kv.getItem(StorageKeys.token) })
  }
}
