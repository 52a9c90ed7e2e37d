/*
 * Runs the right bar, the onboarding component, the footer and the landing bar inside a whole test
 * app with a scripted transport. Two set-up functions share one pattern: script the server's
 * replies, build the component, let its open requests settle, then hand back the component
 * together with the parts that record its effects. The cases then call methods and check three
 * places: the component's fields, the requests sent, and what reached the flash, the store or the
 * host.
 */
import { describe, expect, it } from 'vitest'
import { CLASSES, NOT_SAVED, SAVED, YEARS } from './onboarding'
import { LINK_SENT, ONE_ADDRESS, safeHref, shownPercentage } from './rightBar'
import { build, json, startWebTest } from './testParts'

/**
 * The replies must be in place before the build, because building runs `init`, which sends three
 * requests without waiting for them; `settle` then lets them finish.
 */
async function rightBar(replies: Record<string, unknown> = {}) {
  const t = await startWebTest()
  const tr = t.app.device.transport
  tr.reply('event.list', json({ status: true, data: [{ id: 1 }] }))
  tr.reply('user.interested.eventlist', json({ status: true, data: [{ id: 2 }] }))
  tr.reply('profile.completion', json({ status: true, data: { percentage: 67 } }))
  tr.reply('refer.link', json({ status: true, data: { link: 'https://www.znlearn.example/refer/abc' } }))
  tr.reply('refer.email', json({ status: true }))
  // A reply given for the same name after the default takes its place, so a case names just the
  // endpoints it wants to behave differently.
  for (const [name, reply] of Object.entries(replies)) tr.reply(name, reply as never)
  const host = t.host()
  const bar = build(t.parts.qmRightBar(host))
  await t.app.settle()
  return { t, tr, host, bar }
}

describe('qmRightBar', () => {
  it('loads the events, my events and the percentage', async () => {
    const { bar, t } = await rightBar()
    // The two event lists carry different ids, so a mix-up between them would show here.
    expect([bar.events, bar.myEvents, bar.percentageShown]).toEqual([[{ id: 1 }], [{ id: 2 }], 67])
    expect(t.web.page.scrolls).toEqual(['top'])
  })

  it('a failing event list and a good list of mine', async () => {
    // With just `event.list` refused, the user's own list still succeeds, which shows that the two
    // flags are independent.
    const { bar } = await rightBar({ 'event.list': json({ status: false }) })
    expect([bar.isUpcomingAvailable, bar.isAvailable]).toEqual([false, true])
  })

  // Numeric text is converted, numbers are clamped at both ends, and null or non-numeric text
  // gives undefined rather than 0.
  it.each([
    [67, 67],
    ['40', 40],
    [150, 100],
    [-5, 0],
    ['lots', undefined],
    [null, undefined],
  ])('a percentage %j shows %j', (value, shown) => {
    expect(shownPercentage(value)).toBe(shown)
  })

  // An address that starts with `//` has no scheme of its own, so it is turned down like a foreign
  // scheme or a number.
  it.each([
    ['https://www.znlearn.example/refer/abc', 'https://www.znlearn.example/refer/abc'],
    ['javascript:alert(1)', undefined],
    ['//evil.example/x', undefined],
    [42, undefined],
  ])('a link %j becomes the address %j', (link, href) => {
    expect(safeHref(link)).toBe(href)
  })

  it('the link, then the e-mail: one send at a time, the flash only on the yes', async () => {
    const { bar, tr, t } = await rightBar()
    // The part after `#` is what the link request reports as `src`.
    t.web.page.address = 'https://x/#/dashboard'
    await bar.userRefer()
    expect(JSON.parse(tr.to('refer.link')[0]!.body!)).toEqual({ src: '/dashboard' })
    expect(bar.link).toBe('https://www.znlearn.example/refer/abc')
    bar.referal.email = 'friend@school.test'
    const first = bar.emailRefer()
    // The first call sets the busy flag before it first waits, so this second call returns without
    // sending; the single request below proves it.
    void bar.emailRefer()
    await first
    expect(tr.to('refer.email').map((r) => JSON.parse(r.body!))).toEqual([{ ei: 'friend@school.test', l: 'https://www.znlearn.example/refer/abc' }])
    expect(t.app.ctx.services.flash.current?.message).toBe(LINK_SENT)
  })

  // In turn: a list of two, a line break inside the text, nothing at all, and text without an `@`.
  // Trimming strips the ends alone, so the inner break still fails.
  it.each([['a@b.test, c@d.test'], ['a@b.test\nBcc: c@d.test'], [''], ['plain']])('the address %j is refused before sending', async (email) => {
    const { bar, tr, t } = await rightBar()
    bar.referal.email = email
    await bar.emailRefer()
    expect(tr.to('refer.email')).toEqual([])
    expect(t.app.ctx.services.flash.current?.message).toBe(ONE_ADDRESS)
  })

  // `userRefer` is not called here, so `link` still has its initial empty text when the e-mail
  // goes out.
  it('an e-mail before the link sends the empty link; invalid ends the session', async () => {
    const { bar, tr, host } = await rightBar({ 'refer.email': json({ status: false, invalid: true }) })
    bar.referal.email = 'friend@school.test'
    await bar.emailRefer()
    expect(JSON.parse(tr.to('refer.email')[0]!.body!).l).toBe('')
    expect(host.logouts).toBe(1)
  })
})

/**
 * Stored preferences have to be loaded into the shared state before the component is built. The
 * returned `prefs` is that state's own object, so a case can change it and the component sees the
 * change.
 */
async function onboarding(prefs?: object) {
  const t = await startWebTest(prefs ? { userPreferences: JSON.stringify(prefs) } : {})
  if (prefs) t.parts.root.initUserPreferences()
  const tr = t.app.device.transport
  tr.reply('onboarding.year.list', json({ status: true, data: [{ id: 1, title: 'Board 10', select_subject: 0 }, { id: 5, title: 'Olympiad', select_subject: 1 }, { id: 7, title: 'Scholarship', select_subject: '1' }] }))
  tr.reply('onboarding.subject.list', json({ status: true, data: [{ id: 51, name: 'Mathematics' }] }))
  tr.reply('user.onboard.details.update', json({ status: true }))
  const host = t.host()
  const ob = build(t.parts.qmUserOnboard(host))
  await t.app.settle()
  return { t, tr, host, ob, prefs: t.app.ctx.state.userPreferences }
}

describe('qmUserOnboard', () => {
  it('with no stored preferences: exam 1000, the category choice and the years', async () => {
    const { ob, prefs } = await onboarding()
    expect([prefs.exam.id, ob.category, prefs['programs']]).toEqual([1000, true, YEARS])
    expect(ob.exams.length).toBe(3)
  })

  // Exam 99 is not among the three listed, so the choice falls back to exam 1000 with an empty
  // name. Exams 5 and 7 both leave the subject enabled but differ in the category.
  it.each([
    [1, CLASSES, false, true],
    ['1', CLASSES, false, true],
    [5, YEARS, false, false],
    [7, YEARS, true, false],
    [99, YEARS, true, true],
  ])('choosing exam %j offers %j, category %s, subject disabled %s', async (id, programs, category, disabled) => {
    const { ob, prefs, t } = await onboarding()
    // A filled subject is set first; otherwise the reset checked below would prove nothing.
    prefs.subject = { id: 51, name: 'Mathematics' }
    prefs.exam.id = id
    ob.selectExam()
    expect(prefs['programs']).toEqual(programs)
    expect(ob.category).toBe(category)
    expect(prefs.subject).toEqual({ id: 0, name: '' })
    if (id !== 99) expect(t.parts.state.disableSubjectSelect).toBe(disabled)
    if (id === 99) expect(prefs.exam).toEqual({ id: 1000, name: '' })
  })

  it('subjects of the chosen exam, then a save: stored at once, the flash on the yes', async () => {
    const { ob, prefs, tr, t } = await onboarding({ exam: { id: 5, name: '' }, subject: { id: 0, name: '' } })
    ob.selectExam()
    ob.showSubjectList()
    await t.app.settle()
    expect(ob.flag).toBe(2)
    expect(tr.to('onboarding.subject.list')[0]!.url).toContain('eid=5')
    // Just the id is set: `selectSubject` finds the name in the loaded list, so the list must have
    // arrived before this step.
    prefs.subject.id = 51
    ob.selectSubject()
    expect(prefs.subject).toEqual({ id: 51, name: 'Mathematics' })
    ;(prefs.exam as Record<string, unknown>)['program'] = 2019
    await ob.updateOnboardingDetails()
    expect(JSON.parse(tr.to('user.onboard.details.update')[0]!.body!)).toEqual({ eid: 5, sid: 51, program: 2019 })
    expect(JSON.parse(t.app.device.kv.getItem('userPreferences')!).subject).toEqual({ id: 51, name: 'Mathematics' })
    expect(t.app.ctx.services.flash.current?.message).toBe(SAVED)
    expect(ob.flag).toBe(3)
  })

  // The placeholder exam 1000 is not what gets sent: both the request and the store carry 4. After
  // the refusal `flag` stays at 1, where a successful save moves it to 3.
  it('exam 1000 saves the category id; a refusal keeps the stored choice and says so', async () => {
    const { ob, tr, t } = await onboarding()
    // Replaces the helper's yes after the build, which is early enough because the save request is
    // sent by the call below.
    tr.reply('user.onboard.details.update', json({ status: false }))
    await ob.updateOnboardingDetails()
    expect(JSON.parse(tr.to('user.onboard.details.update')[0]!.body!).eid).toBe(4)
    expect(JSON.parse(t.app.device.kv.getItem('userPreferences')!).exam.id).toBe(4)
    expect(t.app.ctx.services.flash.current?.message).toBe(NOT_SAVED)
    expect(ob.flag).toBe(1)
  })

  it('a subject not on offer resets it', async () => {
    const { ob, prefs } = await onboarding()
    // The scripted subject list holds id 51 alone, so 3 cannot match.
    prefs.subject = { id: 3, name: 'x' }
    ob.selectSubject()
    expect(prefs.subject).toEqual({ id: 0, name: '' })
  })

  it('updateLocalObStorage marks the stored user onboarded', async () => {
    const { t } = await onboarding()
    expect(t.parts.OnBoardingService.updateLocalObStorage()).toBe(true)
    // The stored user starts with `ob` 0, so a 1 here must have been written by the call.
    expect(JSON.parse(t.app.device.kv.getItem('user.info')!).ob).toBe(1)
  })
})

describe('footer and landing bar', () => {
  it('one dialog at a time; role choices open and close', async () => {
    const t = await startWebTest()
    const footer = t.parts.qmNewFooter()
    footer.showAdvanced10()
    footer.showAdvanced11()
    expect(footer.dialog).toBe('pricing')
    footer.close('ok')
    expect([footer.dialog, footer.answer]).toEqual(['none', 'ok'])
    // `build` is needed here because `init` fills `currentHost`; the footer has no `init` and is
    // used directly.
    const nav = build(t.parts.qmNavBar())
    nav.openRoleSelection()
    nav.openRoleSelectionSignup()
    nav.closeRoleSelection()
    // Closing the sign-in choice leaves the sign-up choice open, as each has its own flag.
    expect([nav.roleSelectionForLogin, nav.roleSelectionForSignup, nav.currentHost]).toEqual([false, true, 'https://www.znlearn.example'])
  })
})
