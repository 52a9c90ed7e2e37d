import { reactive } from 'vue'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { LatestOnly } from '../core/helpers'
import { asList } from '../core/json'
import type { Clock } from '../platform/clock/Clock'
import type { Typesetter, WebPage } from '../platform/web/WebPlatform'
import { WebService } from './webService'

export interface QuizOption {
  text?: unknown
  selected?: boolean
  [field: string]: unknown
}

/** One question as the host hands it over. */
export interface QuizQuestion {
  passage?: unknown
  image?: unknown
  question?: unknown
  answer?: unknown
  solution?: unknown
  options?: QuizOption[]
  subquestion?: QuizQuestion[]
  type?: unknown
  marks?: { negative?: unknown } | null
  count?: number | string
  attemptedAnswer?: boolean
  [field: string]: unknown
}

export interface QuizMeta {
  type?: unknown
  layout?: unknown
}

export const IMAGE_PLACEHOLDER = /\{\{cdnImageRootPath\}\}/gi
/** The element the typesetter typesets: only the quiz, never the whole page. */
export const QUIZ_CONTAINER = 'quiz-container'
export const SUMMARY_ELEMENT = 'user-solved-quiz-summary'
const TEXT_FIELDS = ['passage', 'image', 'question', 'answer', 'solution'] as const

export function isSingleChoice(question: QuizQuestion): boolean {
  return question.type === 'Single' || question.type === ''
}

export interface QuizDeps {
  page: WebPage
  typesetter: Typesetter
  clock: Clock
  /** The image server's base URL. */
  imageBaseUrl: string
  /** Where the stream layout's jump goes (the hosting page's navigation). */
  go(path: string): void
}

/**
 * The quiz record of `QuizFactory`: one quiz, its view and the picks (kept in the question
 * records; nothing is scored, stored or sent). Typesetting passes run one at a time: a move
 * made while one runs leaves at most one more pass pending.
 */
export class Quiz {
  quizId: number | string = 0
  iframeHeight = 600
  quizContent: { meta?: QuizMeta; questions?: QuizQuestion[] } = {}
  current: { index: number; questions?: QuizQuestion[] } = { index: 0 }
  quizStatus: { qCount: number; qCumulativeCount?: number; showPrev: boolean; showNext: boolean } = { qCount: 0, showPrev: false, showNext: false }
  practiceTest = false
  /** The hosting page's navigation, when it gives one; else the app's. */
  navigate: ((path: string) => void) | undefined
  private typesetting = false
  private passPending = false

  constructor(private readonly deps: QuizDeps) {}

  private get questions(): QuizQuestion[] {
    return this.quizContent.questions ?? []
  }

  private get layout(): unknown {
    return this.quizContent.meta?.layout
  }

  initQuiz(meta: QuizMeta, questions: QuizQuestion[]): void {
    const list = Array.isArray(questions) ? questions : []
    this.quizContent.meta = meta
    this.quizContent.questions = list
    this.updateImagePaths()
    this.quizStatus.qCount = list.length
    this.quizStatus.qCumulativeCount = this.getQuestionCount()
    if (meta?.type === 'assessment') this.practiceTest = false
    if (meta?.layout === 'stream') {
      this.current.questions = list
    } else if (meta?.layout === 'single') {
      this.current.index = 0
      this.current.questions = list.length > 0 ? [list[0]!] : []
      this.navigationRule()
    } else {
      // An unknown layout: an empty quiz rather than the last one's view.
      this.quizContent.questions = []
      this.quizStatus = { qCount: 0, qCumulativeCount: 0, showPrev: false, showNext: false }
      this.current = { index: 0, questions: [] }
    }
  }

  /** Puts the image root into every text of the questions and their sub-questions. */
  updateImagePaths(): void {
    const root = this.deps.imageBaseUrl.replace(/\/$/, '')
    const visit = (q: QuizQuestion) => {
      if (typeof q !== 'object' || q === null) return
      for (const field of TEXT_FIELDS) {
        const value = q[field]
        if (typeof value === 'string' && value !== '') q[field] = value.replace(IMAGE_PLACEHOLDER, root)
      }
      for (const option of Array.isArray(q.options) ? q.options : []) {
        if (option && typeof option.text === 'string') option.text = option.text.replace(IMAGE_PLACEHOLDER, root)
      }
      for (const sub of Array.isArray(q.subquestion) ? q.subquestion : []) visit(sub)
    }
    for (const q of this.questions) visit(q)
  }

  getQuestionCount(): number {
    return this.questions.reduce((sum, q) => sum + (Array.isArray(q?.subquestion) ? q.subquestion.length : 1), 0)
  }

  private navigationRule(): void {
    this.quizStatus.showPrev = this.current.index > 0
    this.quizStatus.showNext = this.current.index < this.quizStatus.qCount - 1
  }

  private show(index: number): void {
    this.current.index = index
    this.current.questions = [this.questions[index]!]
  }

  selectQuestion(index: number, count?: unknown, flag = false): void {
    this.refreshView()
    if (this.layout === 'single') {
      if (Number.isInteger(index) && index >= 0 && index < this.quizStatus.qCount) this.show(index)
      this.navigationRule()
    } else if (this.layout === 'stream') {
      if (flag) (this.navigate ?? this.deps.go)('/test/show/' + encodeURIComponent(String(this.quizId)))
      else this.deps.page.scrollToAnchor('question_' + String(count))
    }
    if (this.deps.page.href().includes('test/summary')) {
      this.deps.page.setShown(SUMMARY_ELEMENT, true)
      this.deps.page.scrollToAnchor('question_' + String(count))
    }
  }

  prevQuestion(): void {
    if (this.layout !== 'single') return
    if (this.current.index > 0) this.show(this.current.index - 1)
    this.navigationRule()
    this.refreshView()
  }

  nextQuestion(): void {
    if (this.layout !== 'single') return
    if (this.current.index < this.quizStatus.qCount - 1) this.show(this.current.index + 1)
    this.navigationRule()
    this.refreshView()
  }

  /** Typesets the quiz on the next turn, once the page shows the move. */
  refreshView(): void {
    this.deps.clock.setTimeout(() => this.pass(), 0)
  }

  private pass(): void {
    if (this.typesetting) {
      this.passPending = true
      return
    }
    this.typesetting = true
    this.deps.typesetter
      .typeset(QUIZ_CONTAINER)
      .catch(() => undefined)
      .finally(() => {
        this.typesetting = false
        if (this.passPending) {
          this.passPending = false
          this.pass()
        }
      })
  }

  /** A question with sub-questions counts as attempted once one of them is. */
  isAttempted(question: QuizQuestion): boolean {
    if (Array.isArray(question?.subquestion) && question.subquestion.length > 0) return question.subquestion.some((s) => this.isAttempted(s))
    return Array.isArray(question?.options) && question.options.some((o) => o?.selected === true)
  }

  attemptedQuestions(): number | undefined {
    if (!Array.isArray(this.quizContent.questions)) return undefined
    const picked = (q: QuizQuestion) => Array.isArray(q?.options) && q.options.some((o) => o?.selected === true)
    return this.questions.reduce((sum, q) => sum + (Array.isArray(q?.subquestion) ? q.subquestion.filter(picked).length : picked(q) ? 1 : 0), 0)
  }

  selectOption(optionIndex: number, question: QuizQuestion, subQIndex?: number): void {
    const subs = question?.subquestion
    const target = Array.isArray(subs) && subs.length > 0 ? subs[subQIndex ?? -1] : question
    if (target) this.selectUnseletoption(target, optionIndex)
  }

  /** A pick outside the question's options is ignored. */
  selectUnseletoption(question: QuizQuestion, index: number): void {
    const options = Array.isArray(question?.options) ? question.options : []
    if (!Number.isInteger(index) || index < 0 || index >= options.length) return
    const option = options[index]!
    if (isSingleChoice(question)) {
      const picked = option.selected !== true
      options.forEach((o) => (o.selected = false))
      option.selected = picked
    } else {
      option.selected = option.selected !== true
    }
    this.setAttemptedAnswer(question)
  }

  /** Single choice with a text answer: whether the first pick is the answer's first "::" part. */
  setAttemptedAnswer(question: QuizQuestion): void {
    if (!isSingleChoice(question) || typeof question.answer !== 'string') return
    const correct = question.answer.split('::')[0]
    const picked = (question.options ?? []).find((o) => o?.selected === true)
    if (picked) question.attemptedAnswer = picked.text === correct
    else delete question.attemptedAnswer
  }

  showNegativeMarks(question: QuizQuestion): boolean {
    const negative = question?.marks?.negative
    if (negative === undefined || negative === null) return false
    return Number(negative) !== 0
  }

  scrollUp(): void {
    this.deps.page.setShown(SUMMARY_ELEMENT, true)
    this.deps.page.scrollToAnchor('question_1')
  }
}

/** The quiz engine: one quiz for the whole app, reactive so every page showing it redraws. */
export class QuizFactory {
  readonly quiz: Quiz
  constructor(deps: QuizDeps) {
    this.quiz = reactive(new Quiz(deps)) as Quiz
  }
}

/** A course's chapter tests, announced as `quizList`. */
export class GenralServices extends WebService {
  quizList: unknown[] = []
  private readonly choice = new LatestOnly()

  async getQuizList(cid: unknown): Promise<void> {
    try {
      const reply = await this.choice.run(() =>
        this.api.get(
          Endpoints.listQuizGet,
          [
            ['cid', cid as string],
            ['at', 'test_chapter'],
          ],
          this.withToken,
        ),
      )
      if (!succeeded(reply)) return
      this.quizList = asList(reply.data)
      this.events.emit('quizList', this.quizList)
    } catch {
      // The last list stays.
    }
  }
}

/** The graded tests of a course and the top ranks of one, announced as `quizList` and `userList`. */
export class LeaderBoardService extends WebService {
  quizList: unknown[] = []
  userList: unknown[] = []
  /** True when the last top-rank load was refused or failed: its empty list is no answer. */
  userListFailed = false
  private readonly listChoice = new LatestOnly()
  private readonly rankChoice = new LatestOnly()

  async getQuizList(cid: unknown): Promise<void> {
    this.rankChoice.cancel()
    try {
      const reply = await this.listChoice.run(() =>
        this.api.get(
          Endpoints.listQuizGet,
          [
            ['cid', cid as string],
            ['at', 24],
          ],
          this.withToken,
        ),
      )
      if (!succeeded(reply)) return
      this.quizList = asList(reply.data)
      this.events.emit('quizList', this.quizList)
    } catch {
      // The last list stays.
    }
  }

  /**
   * The last choice wins; a refusal or a failure gives an empty list, and `userListFailed` tells
   * a page that the empty list is no answer (so it never reads as "no one has attempted").
   */
  async getQuizTopRank(cid: unknown, qid: unknown): Promise<void> {
    let list: unknown[] = []
    let failed = true
    try {
      const reply = await this.rankChoice.run(() =>
        this.api.get(
          Endpoints.userQuizzesTopRank,
          [
            ['cid', cid as string],
            ['qid', qid as string],
            ['atid', 24],
          ],
          this.withToken,
        ),
      )
      if (succeeded(reply)) {
        list = asList(reply.data)
        failed = false
      }
    } catch {
      // An empty list.
    }
    this.userList = list
    this.userListFailed = failed
    this.events.emit('userList', list)
  }
}
