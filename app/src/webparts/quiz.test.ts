/*
 * Checks the quiz engine and the services that load quiz and ranking lists. The engine tests run
 * Quiz against a recording page and typesetter and a hand-driven clock, then read the outcome from
 * its status, from those recorders and from the question objects themselves, which the engine
 * changes in place. The service tests start the web app on a scripted transport and compare what
 * is announced on the event bus with what the service keeps.
 */
import { describe, expect, it } from 'vitest'
import { Quiz, type QuizQuestion } from './quiz'
import { RecordingPage, RecordingTypesetter } from '../platform/web/testWebPlatform'
import { ManualClock } from '../platform/clock/Clock'
import { json, startWebTest } from './testParts'

/**
 * Fresh parts for each test; `gone` collects the paths the quiz navigates to, in order.
 */
function engine() {
  const page = new RecordingPage()
  const typesetter = new RecordingTypesetter()
  const clock = new ManualClock()
  const gone: string[] = []
  const quiz = new Quiz({ page, typesetter, clock, imageBaseUrl: 'https://img.test/', go: (p) => gone.push(p) })
  return { quiz, page, typesetter, clock, gone }
}

/**
 * Builds new option objects on each call, because picks are written onto them and a shared list
 * would leak picks between questions. An explicit `type: undefined` in `extra` overrides the
 * default 'Single', which the multiple choice case relies on.
 */
const q = (extra: Partial<QuizQuestion> = {}): QuizQuestion => ({
  question: 'Q',
  type: 'Single',
  answer: 'B',
  options: [{ text: 'A' }, { text: 'B' }, { text: 'C' }],
  ...extra,
})
const picked = (question: QuizQuestion) => (question.options ?? []).map((o) => o.selected === true)

describe('Quiz navigation', () => {
  it('three questions, single layout: flags and moves stop at the ends', () => {
    const { quiz } = engine()
    quiz.initQuiz({ layout: 'single' }, [q(), q(), q()])
    expect([quiz.quizStatus.showPrev, quiz.quizStatus.showNext]).toEqual([false, true])
    quiz.nextQuestion()
    quiz.nextQuestion()
    expect([quiz.current.index, quiz.quizStatus.showPrev, quiz.quizStatus.showNext]).toEqual([2, true, false])
    // Index 2 is the last of three, so another step has to leave it there; the jump to index 5
    // below must be ignored in the same way.
    quiz.nextQuestion()
    expect(quiz.current.index).toBe(2)
    quiz.selectQuestion(5, 6)
    expect(quiz.current.index).toBe(2)
    quiz.selectQuestion(0, 1)
    expect(quiz.current.questions).toEqual([quiz.quizContent.questions![0]])
  })

  // Each row wraps the question list in one more array, as it.each spreads a row into arguments:
  // the first case gets one question, the second an empty list.
  it.each([[[q()]], [[]]])('a quiz of %# questions offers neither flag', (questions) => {
    const { quiz } = engine()
    quiz.initQuiz({ layout: 'single' }, questions)
    quiz.nextQuestion()
    quiz.prevQuestion()
    expect([quiz.quizStatus.showPrev, quiz.quizStatus.showNext]).toEqual([false, false])
  })

  it('stream layout: the list itself, a jump scrolls or goes to the test page', () => {
    const { quiz, page, gone } = engine()
    const list = [q(), q()]
    quiz.initQuiz({ layout: 'stream' }, list)
    // toBe demands the very same array, not an equal copy.
    expect(quiz.current.questions).toBe(list)
    // The slash in the id shows that it is encoded and stays a single path segment.
    quiz.quizId = 'a/b'
    // The two jumps differ only in the third argument, yet together they give exactly one scroll
    // and one navigation. The nextQuestion after them must add neither in this layout.
    quiz.selectQuestion(0, 2)
    quiz.selectQuestion(0, 2, true)
    quiz.nextQuestion()
    expect(page.scrolls).toEqual(['question_2'])
    expect(gone).toEqual(['/test/show/a%2Fb'])
  })

  it('on the summary page a jump shows the summary; an unknown layout empties the engine', () => {
    const { quiz, page } = engine()
    quiz.scrollUp()
    expect([page.shown.get('user-solved-quiz-summary'), page.scrolls]).toEqual([true, ['question_1']])
    quiz.initQuiz({ layout: 'single' }, [q(), q()])
    page.address = 'https://x/#/test/summary/3'
    quiz.selectQuestion(1, 2)
    expect(page.shown.get('user-solved-quiz-summary')).toBe(true)
    quiz.initQuiz({ layout: 'grid' }, [q()])
    // One question was passed in, but with a layout the engine doesn't know, the count and both
    // lists end up empty.
    expect([quiz.quizStatus.qCount, quiz.current.questions, quiz.quizContent.questions]).toEqual([0, [], []])
  })
})

describe('Quiz answers and counts', () => {
  it('single choice: one pick at a time, a second tap unpicks and removes attemptedAnswer', () => {
    const { quiz } = engine()
    const question = q()
    quiz.selectUnseletoption(question, 2)
    quiz.selectUnseletoption(question, 0)
    expect(picked(question)).toEqual([true, false, false])
    // The remaining pick is 'A' while the answer is 'B', so the verdict is false. After the unpick
    // the key itself must be gone, hence the `in` check, which would still see a key set to
    // undefined.
    expect(question.attemptedAnswer).toBe(false)
    quiz.selectUnseletoption(question, 0)
    expect(picked(question)).toEqual([false, false, false])
    expect('attemptedAnswer' in question).toBe(false)
  })

  // An empty type counts as single choice, so the second pick replaces the first. A missing type
  // keeps both picks and gets no verdict.
  it.each([['Single'], ['']])('type %j is single choice; no type or another is multiple', (type) => {
    const { quiz } = engine()
    const single = q({ type })
    const multi = q({ type: undefined })
    for (const question of [single, multi]) {
      quiz.selectUnseletoption(question, 0)
      quiz.selectUnseletoption(question, 2)
    }
    expect(picked(single)).toEqual([false, false, true])
    expect(picked(multi)).toEqual([true, false, true])
    expect('attemptedAnswer' in multi).toBe(false)
  })

  // Of the parts around "::" only the first counts as right, and letter case matters.
  it.each([
    ['A', true],
    ['B', false],
    ['a', false],
  ])('an answer "A::B": picking %j gives %s', (text, right) => {
    const { quiz } = engine()
    const question = q({ answer: 'A::B', options: [{ text }] })
    quiz.selectUnseletoption(question, 0)
    expect(question.attemptedAnswer).toBe(right)
  })

  // With three options the valid picks are 0 to 2, so 3 is just past the end; fractions and NaN
  // must not mark anything either.
  it.each([[-1], [3], [1.5], [Number.NaN]])('a pick at %j is ignored', (index) => {
    const { quiz } = engine()
    const question = q()
    quiz.selectUnseletoption(question, index)
    expect(picked(question)).toEqual([false, false, false])
  })

  // The pick itself is still recorded; only the verdict is left out.
  it('a non-text answer sets no attemptedAnswer', () => {
    const { quiz } = engine()
    const question = q({ answer: 2 })
    quiz.selectUnseletoption(question, 1)
    expect(picked(question)).toEqual([false, true, false])
    expect('attemptedAnswer' in question).toBe(false)
  })

  it('counts with sub-questions; the image root in questions and sub-questions alike', () => {
    const { quiz } = engine()
    const subs = [q({ question: 'see {{cdnImageRootPath}}/s.png' }), q(), q()]
    const questions = [q({ passage: '<img src="{{CDNIMAGEROOTPATH}}/p.png">' }), q({ subquestion: subs }), q({ subquestion: [] })]
    expect(quiz.attemptedQuestions()).toBeUndefined()
    quiz.initQuiz({ layout: 'single', type: 'assessment' }, questions)
    // qCount is the 3 top-level questions. The cumulative count takes sub-questions instead of
    // their parent: 1 for the plain question, 3 for the second and 0 for the one with an empty
    // list, so 4.
    expect([quiz.quizStatus.qCount, quiz.quizStatus.qCumulativeCount]).toEqual([3, 4])
    // The placeholder is found in either letter case, and the base's trailing slash and the one
    // after the placeholder merge into one.
    expect(questions[0]!.passage).toBe('<img src="https://img.test/p.png">')
    expect(subs[0]!.question).toBe('see https://img.test/s.png')
    quiz.selectOption(0, questions[0]!)
    quiz.selectOption(1, questions[1]!, 0)
    quiz.selectOption(1, questions[1]!, 2)
    // There is no sub-question 7, so this pick is dropped and the total is 3: the plain question
    // plus sub-questions 0 and 2.
    quiz.selectOption(1, questions[1]!, 7)
    expect(quiz.attemptedQuestions()).toBe(3)
    expect(quiz.isAttempted(questions[1]!)).toBe(true)
    expect(quiz.isAttempted(questions[2]!)).toBe(false)
  })

  // Zero as a number, zero as text and an empty string all count as no negative marks, just like a
  // missing value. The cast in the body lets the text values past the type.
  it.each([
    [undefined, false],
    [{}, false],
    [{ negative: 0 }, false],
    [{ negative: '0' }, false],
    [{ negative: '' }, false],
    [{ negative: 0.25 }, true],
  ])('marks %j: negative marks %s', (marks, shown) => {
    expect(engine().quiz.showNegativeMarks(q({ marks: marks as QuizQuestion['marks'] }))).toBe(shown)
  })
})

describe('typesetting', () => {
  it('a pass on the next turn over the quiz container only; passes never overlap, at most one pending', async () => {
    const { quiz, typesetter, clock } = engine()
    quiz.initQuiz({ layout: 'single' }, [q(), q(), q()])
    // Keeps the first pass running, so that the moves made meanwhile have to wait for it.
    typesetter.hold()
    quiz.nextQuestion()
    expect(typesetter.passes).toEqual([])
    clock.advance(0)
    expect(typesetter.passes).toEqual(['quiz-container'])
    quiz.nextQuestion()
    quiz.prevQuestion()
    quiz.selectQuestion(0, 1)
    clock.advance(0)
    typesetter.release()
    // Waits on real timers, not the manual clock, so that the promise callbacks set off by the
    // release can run and start the waiting pass.
    await new Promise((r) => setTimeout(r, 0))
    await new Promise((r) => setTimeout(r, 0))
    // Two in all: the held pass and a single one standing for the three moves made while it ran.
    expect(typesetter.passes.length).toBe(2)
    expect(typesetter.maxRunning).toBe(1)
  })
})

describe('leaderboard and quiz lists', () => {
  it('graded tests, then ranks; the last of two quick choices wins; a refusal gives an empty list', async () => {
    const t = await startWebTest()
    const tr = t.app.device.transport
    const got: unknown[][] = []
    t.parts.events.on('userList', (list) => got.push(list))
    tr.reply('list.quiz.get', json({ status: true, data: [{ id: 1 }] }))
    await t.parts.LeaderBoardService.getQuizList(101)
    expect(tr.to('list.quiz.get')[0]!.url).toContain('cid=101&at=24')
    // Echoes the requested qid back, so the announced list reveals which request it came from.
    tr.reply('user.quizzes.top.rank', (req) => json({ status: true, data: [{ qid: new URL(req.url).searchParams.get('qid') }] }))
    // Left unawaited so that it overlaps the next request; only the list for qid 2 may be
    // announced, even after everything has settled.
    const first = t.parts.LeaderBoardService.getQuizTopRank(101, 1)
    await t.parts.LeaderBoardService.getQuizTopRank(101, 2)
    void first
    await t.app.settle()
    expect(got).toEqual([[{ qid: '2' }]])
    expect(t.parts.LeaderBoardService.userListFailed).toBe(false)
    tr.reply('user.quizzes.top.rank', json({ status: false }))
    await t.parts.LeaderBoardService.getQuizTopRank(101, 2)
    expect(got[1]).toEqual([])
    // An empty list alone can't tell a failure from a test nobody has taken, so the flag is
    // checked with it. A refusal and a lost connection both set it, and the successful empty reply
    // at the end clears it.
    expect([t.parts.LeaderBoardService.userList, t.parts.LeaderBoardService.userListFailed]).toEqual([[], true])
    tr.reply('user.quizzes.top.rank', new Error('offline'))
    await t.parts.LeaderBoardService.getQuizTopRank(101, 2)
    expect([got[2], t.parts.LeaderBoardService.userListFailed]).toEqual([[], true])
    tr.reply('user.quizzes.top.rank', json({ status: true, data: [] }))
    await t.parts.LeaderBoardService.getQuizTopRank(101, 2)
    expect([got[3], t.parts.LeaderBoardService.userListFailed]).toEqual([[], false])
  })

  it('chapter tests: a refusal keeps the last list and raises nothing', async () => {
    const t = await startWebTest()
    const tr = t.app.device.transport
    const got: unknown[] = []
    t.parts.events.on('quizList', (list) => got.push(list))
    // Two replies for two calls: the first succeeds, the second is refused. A single announcement
    // and the unchanged quizList show that the refusal had no effect, unlike the rankings, which
    // are emptied.
    tr.reply('list.quiz.get', json({ status: true, data: [{ id: 3 }] }), json({ status: false }))
    await t.parts.GenralServices.getQuizList(101)
    await t.parts.GenralServices.getQuizList(101)
    expect(tr.to('list.quiz.get')[0]!.url).toContain('at=test_chapter')
    expect(got).toEqual([[{ id: 3 }]])
    expect(t.parts.GenralServices.quizList).toEqual([{ id: 3 }])
  })
})
