/*
 * Checks the test start component: how it reads the test type from the page address, lists the
 * tests, opens a session for a quiz and draws the chapter chart. The set-up function scripts three
 * successful replies and gives the host its address before building, and cases then replace single
 * replies to reach the refusals. Results are read from the component, the recorded requests and
 * the host's navigations and logouts. The last cases cover the chart functions, the close bar and
 * the session check.
 */
import { describe, expect, it } from 'vitest'
import { quillBasic } from '../core/theme'
import { chapterChart, chapterColours, CANNOT_TAKE, NO_QUESTIONS, routeTypeOf, shareText, testTypeOf } from './testStart'
import { build, json, startWebTest } from './testParts'

/**
 * Two parts of this address matter: `student-course` makes `routeType` true, and
 * `gradedtest#mainScroll` gives test type 24.
 */
const PAGE = 'https://www.znlearn.example/#/student-course/12/gradedtest#mainScroll'

async function start(address = PAGE, params: Record<string, string> = { cid: '12', slug: 'maths' }) {
  const t = await startWebTest()
  const tr = t.app.device.transport
  tr.reply('list.quiz.get', json({ status: true, data: [{ id: 7, questioncount: 10 }] }))
  tr.reply('quiz.create.session', json({ status: true, sessionId: 's1' }))
  tr.reply('quiz.detail.meta', json({ status: true, data: { id: 7, content: [{ name: 'Numbers', y: 1.5 }, { name: 'Review', y: 1 }] } }))
  const host = t.host(params)
  // Has to be set before the build, which reads the address to decide what to list.
  host.address = address
  const ts = build(t.parts.qmTestStart(host))
  await t.app.settle()
  return { t, tr, host, ts }
}

describe('qmTestStart', () => {
  // The name must match in case and be followed by `#mainScroll`; if either fails, the result is
  // undefined rather than a default type.
  it.each([
    ['.../gradedtest#mainScroll', 24],
    ['.../practicetest#mainScroll', 23],
    ['.../wpp#mainScroll', 25],
    ['.../gradedtest', undefined],
    ['.../GradedTest#mainScroll', undefined],
  ])('the address %s gives the test type %s', (address, type) => {
    expect(testTypeOf(address)).toBe(type)
  })

  it.each([
    ['https://x/#/student-course/12/wpp#mainScroll', true],
    ['https://x/#/teacher-course/12/wpp#mainScroll', false],
  ])('routeType of %s', (address, expected) => {
    expect(routeTypeOf(address)).toBe(expected)
  })

  it('lists the tests of its type with the stored token', async () => {
    const { ts, tr } = await start()
    expect(ts.quizList).toEqual([{ id: 7, questioncount: 10 }])
    // `cid` comes from the route parameters and `at` from the address, so this one check covers
    // both sources.
    expect(tr.to('list.quiz.get')[0]!.url).toContain('cid=12&at=24')
    expect([ts.progressCircular, ts.nodata, ts.routeType, ts.slug]).toEqual([false, false, true, 'maths'])
  })

  // These cases do without `start`, which scripts a successful list before it builds; here the
  // list request made during the build itself has to fail.
  it.each([
    ['a refusal', json({ status: false })],
    ['a transport failure', new Error('down')],
  ])('%s: no data, busy off', async (_case, answer) => {
    const t = await startWebTest()
    t.app.device.transport.reply('list.quiz.get', answer)
    const host = t.host({ cid: '12' })
    host.address = PAGE
    const ts = build(t.parts.qmTestStart(host))
    await t.app.settle()
    expect([ts.nodata, ts.progressCircular, ts.quizList]).toEqual([true, false, []])
  })

  // Without a type no request leaves, yet `nodata` is still set, so the page does not wait for a
  // reply that cannot come.
  it('an address with no test type asks for nothing', async () => {
    const { tr, ts } = await start('https://x/#/student-course/12/maths/tests')
    expect(tr.to('list.quiz.get')).toEqual([])
    expect(ts.nodata).toBe(true)
  })

  // The count may arrive as a number or as text, and both forms of zero must stop the attempt
  // before a session is requested.
  it.each([[0], ['0']])('a test with %j questions shows the flash and sends nothing', async (questioncount) => {
    const { ts, tr, t } = await start()
    ts.attemptQuiz({ id: 7, questioncount })
    await t.app.settle()
    expect(tr.to('quiz.create.session')).toEqual([])
    expect(t.app.ctx.services.flash.current?.message).toBe(NO_QUESTIONS)
  })

  it('starting quiz 7 on course 12: one session request, the keys, the test page', async () => {
    const { ts, tr, t, host } = await start()
    ts.attemptQuiz({ id: 7, questioncount: '10' })
    // Repeated on purpose while the first attempt is still open; the single request below shows
    // that it is ignored.
    ts.attemptQuiz({ id: 7, questioncount: '10' })
    await t.app.settle()
    // The body's `cid` is a fixed text, not the course id; course 12 appears in the navigation
    // path instead.
    expect(tr.to('quiz.create.session').map((r) => JSON.parse(r.body!))).toEqual([{ cid: 'TEST_QUIZ' }])
    expect(host.navigations).toEqual(['/student-course/12/test/show/s1/7'])
    // The store holds text, so `current.quiz` is the four-letter text 'null' and not a missing
    // key.
    expect([t.app.device.kv.getItem('current.timebound'), t.app.device.kv.getItem('current.quiz')]).toEqual(['1', 'null'])
  })

  // The last column is the expected number of logouts. A yes without a session id must not
  // navigate either, as the path needs that id.
  it.each([
    ['a yes without a session id', json({ status: true }), 0],
    ['a refusal', json({ status: false }), 0],
    ['an expired session', json({ status: false, invalid: true }), 1],
  ])('%s goes nowhere', async (_case, answer, logouts) => {
    const { ts, tr, t, host } = await start()
    // Replacing the reply after the build is early enough, because a session is not requested
    // until `attemptQuiz`.
    tr.reply('quiz.create.session', answer)
    ts.attemptQuiz({ id: 7, questioncount: 3 })
    await t.app.settle()
    expect(host.navigations).toEqual([])
    expect(host.logouts).toBe(logouts)
  })

  // A raw slash in an id would add a path segment: `1/2` has to become `1%2F2`, and `s/1` has to
  // become `s%2F1`.
  it('path segments are encoded', async () => {
    const { ts, host } = await start(PAGE, { cid: '1/2' })
    ts.startQuiz('s/1', 7)
    expect(host.navigations).toEqual(['/student-course/1%2F2/test/show/s%2F1/7'])
  })

  it('the start panel with its chart; a failing later test hides it', async () => {
    const { ts, tr, t } = await start()
    await ts.startTest(7)
    expect(ts.startPanel).toBe(true)
    expect(t.web.page.shown.get('start-quiz')).toBe(true)
    const [drawn] = t.web.charts.drawn
    expect(drawn!.elementId).toBe('container')
    // The point with `y` 1.5 gets a label, while the one with exactly 1 gets none.
    expect(drawn!.spec.points.map((p) => drawn!.spec.label(p))).toEqual([{ bold: 'Numbers:', text: ' 1.5%' }, undefined])
    // The panel is open from quiz 7 at this point, so the refusal for quiz 8 has to close it, not
    // merely leave it closed.
    tr.reply('quiz.detail.meta', json({ status: false }))
    await ts.startTest(8)
    expect(ts.startPanel).toBe(false)
    expect(t.app.ctx.services.flash.current?.message).toBe(CANNOT_TAKE)
  })

  it('shares in the tooltip: one decimal; a ring totalling 0 gives 0.0%', () => {
    const points = [
      { name: 'A', y: 1 },
      { name: 'B', y: 2 },
    ]
    // One part of a total of 3 is 33.33 percent, shown as 33.3.
    expect(chapterChart(points).tooltip(points[0]!)).toEqual({ text: 'Chapter Covered: ', bold: '33.3%' })
    // With a total of 0 the share would be 0 divided by 0, which is NaN, so this case needs its
    // own result.
    expect(shareText({ name: 'Z', y: 0 }, [{ name: 'Z', y: 0 }])).toBe('0.0')
  })

  // Nine distinct colours are available, so index 9 wraps round to index 0. A chart with two
  // points takes the first two.
  it('every chapter its own colour, all from the theme; the tenth repeats the first', () => {
    const nine = chapterColours(9)
    expect(new Set(nine).size).toBe(9)
    expect(nine.every((c) => Object.values(quillBasic.colors!).includes(c))).toBe(true)
    expect(chapterColours(10)[9]).toBe(nine[0])
    expect(chapterChart([{ name: 'A', y: 60 }, { name: 'B', y: 40 }]).colours).toEqual(nine.slice(0, 2))
  })

  it('the close bar hides its box; the session check sends the route sid with the token of the moment', async () => {
    const { t } = await start()
    t.parts.qmCloseHeader('Test').closeParent()
    expect(t.web.page.shown.get('close-header')).toBe(false)
    t.app.device.transport.reply('user.quiz.session.validate', json({ status: true, data: { valid: true } }))
    // The app started with the token `t1`; changing it just before the call shows that the session
    // check reads the store when it is called.
    t.app.device.kv.setItem('token', 'now')
    const reply = await t.parts.TestSessionValidate.isSessionValid('s1')
    expect(reply.status).toBe(true)
    const [request] = t.app.device.transport.to('user.quiz.session.validate')
    expect([request!.url.endsWith('?sid=s1'), request!.headers['Authorization']]).toEqual([true, 'Bearer now'])
  })
})
