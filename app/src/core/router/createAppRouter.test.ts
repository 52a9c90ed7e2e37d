/*
 * Exercises the router from createAppRouter over an in-memory history, without drawing any screen.
 * The usual path is openApp, which runs the first navigation by hand, then moves through goState,
 * goPath or back, then checks on the state name, the parameters and the stack of views. A refused
 * move settles just like a successful one, so the tests tell them apart by the state left behind
 * and not by an error. Moves made on the history itself play the part of the browser's own
 * buttons.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, type Router } from 'vue-router'
import type { RouteResolves, StateParams } from './AppRouter'
import { createAppRouter, pagesFromGlob, type PageMap } from './createAppRouter'

const blank = defineComponent({ setup: () => () => h('div') })
/**
 * With only the placeholder supplied, states that ship are drawn by it, so the tests need no real
 * page.
 */
const PAGES: PageMap = { PlaceholderPage: async () => blank }

interface Setup {
  startAt?: string
  resolves?: Partial<RouteResolves>
}

/** A router over a memory history, started the way installing it in a page starts it. */
async function openApp({ startAt, resolves = {} }: Setup = {}) {
  const history = createMemoryHistory()
  // Must happen before createAppRouter, which reads the history's location to decide whether to
  // start at "/login". The check is against undefined so that an empty start path is still
  // applied.
  if (startAt !== undefined) history.replace(startAt)
  const made = createAppRouter({
    history,
    pages: PAGES,
    resolves: {
      getAttendanceResultForAll: resolves.getAttendanceResultForAll ?? (async ({ cid }) => `class ${cid}`),
      getAttendanceResultForTeacher: resolves.getAttendanceResultForTeacher ?? (async ({ cid }) => `staff ${cid}`),
    },
  })
  // Nothing is installed in an app here, so the first navigation is pushed by hand. It reads the
  // location from the router's history because createAppRouter may have replaced it by then. The
  // router writes its first navigation as a replacement, so a single view results.
  await made.router.push(made.router.options.history.location)
  return { ...made, history }
}

const stack = (app: { view: { views: readonly { stateName: string }[] } }) => app.view.views.map((v) => v.stateName)

/** Resolves when the router's next navigation has ended (for moves the browser starts). */
function nextNavigation(router: Router): Promise<void> {
  // Call it before the move it should wait for. A navigation refused by a guard also ends here,
  // but one that throws goes to onError instead and would leave this promise pending.
  return new Promise((done) => {
    const stop = router.afterEach(() => {
      stop()
      done()
    })
  })
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('start path', () => {
  // An empty path is replaced before the router exists, while "/nowhere" reaches the fallback
  // route and is redirected by the entry guard. Either way the stack holds one view, so there is
  // nothing to go back to.
  it.each([
    ['', 'login'],
    ['/', 'intro'],
    ['/erp-sports', 'sports'],
    ['/user-profile/%ZZ', 'login'],
    ['/nowhere', 'login'],
  ])('opening at %j enters %s', async (start, state) => {
    const app = await openApp({ startAt: start })
    expect(app.appRouter.currentStateName).toBe(state)
    expect(app.view.views).toHaveLength(1)
  })

  // The empty string is not nullish, so it wins over the history's "/" in the ?? and leads to
  // login. Without startPath the same history would enter intro.
  it('takes the start path from the caller when the history reports "/" for an empty address', async () => {
    const history = createMemoryHistory()
    history.replace('/')
    const { router, appRouter } = createAppRouter({ history, pages: PAGES, resolves: {} as RouteResolves, startPath: '' })
    await router.push(router.options.history.location)
    expect(appRouter.currentStateName).toBe('login')
  })

  // The router is made but never navigated, so there is no current view and the getters return
  // their fallbacks.
  it('has no state before the first screen', () => {
    const { appRouter } = createAppRouter({ history: createMemoryHistory(), pages: PAGES, resolves: {} as RouteResolves })
    expect(appRouter.currentStateName).toBe('')
    expect(appRouter.params).toEqual({})
  })
})

describe('goPath', () => {
  // Matching is strict and case-sensitive, so "/settings/" and "/SETTINGS" fit nothing, and a tab
  // is reachable only below "/home", which is itself abstract. In "1-2-5" the last dash separates
  // the role, giving uid "1-2" and role "5"; a missing or empty role does not fit. Escapes are
  // decoded, as in "café", but an escaped space or slash is refused just as a raw space is. A
  // query or a fragment also leads to login.
  const cases: Array<[path: string, state: string, params?: StateParams]> = [
    ['/home/track', 'home.track'],
    ['/home/notification', 'home.notification'],
    ['/home/buddies', 'home.buddies'],
    ['/track', 'login'],
    ['/home', 'login'],
    ['/', 'intro'],
    ['', 'login'],
    ['settings', 'login'],
    ['/settings/', 'login'],
    ['/SETTINGS', 'login'],
    ['/user-detail/12-5', 'user-detail', { uid: '12', role: '5' }],
    ['/user-detail/1-2-5', 'user-detail', { uid: '1-2', role: '5' }],
    ['/user-detail/12', 'login'],
    ['/user-detail/12-', 'login'],
    ['/admin-library/issue-book-7', 'admin-library-issue-book', { uid: '7' }],
    ['/admin-library/7', 'login'],
    ['/admin-library', 'admin-library', {}],
    ['/erp-message/5/0/12', 'message-student', { uid: '5', tid: '0', cid: '12' }],
    ['/erp-message/5/0', 'login'],
    ['/teacher-course/12/attendance', 'student-class-attendance', { cid: '12' }],
    ['/teacher-course/12', 'login'],
    ['/group/caf%C3%A9', 'group', { id: 'café' }],
    ["/user-profile/a!$&'()*+,;=:@b", 'user-profile', { uid: "a!$&'()*+,;=:@b" }],
    ['/user-profile/a b', 'login'],
    ['/user-profile/a%20b', 'login'],
    ['/user-profile/a%2Fb', 'login'],
    ['/user-profile/a<b', 'login'],
    ['/user-profile/a|b', 'login'],
    ['/user-profile/%ZZ', 'login'],
    ['/user-profile/%E2', 'login'],
    ['/user-profile/7?x=1', 'login'],
    ['/user-profile/7#top', 'login'],
  ]

  it.each(cases)('%j enters %s', async (path, state, params) => {
    const app = await openApp({ startAt: '/settings' })
    await app.appRouter.goPath(path)
    expect(app.appRouter.currentStateName).toBe(state)
    if (params) expect(app.appRouter.params).toEqual(params)
    // The address has to change along with the state, so the refused path does not remain in the
    // history.
    if (state === 'login') expect(app.router.currentRoute.value.fullPath).toBe('/login')
  })

  // Login takes the place of the view that was showing and is not added after it: settings,
  // edit-profile becomes settings, login. Going back therefore lands on settings and skips
  // edit-profile.
  it('replaces the view of a path that names no state by "/login"', async () => {
    const app = await openApp({ startAt: '/settings' })
    await app.appRouter.goPath('/edit-profile')
    await app.appRouter.goPath('/admin-library/7')
    expect(stack(app)).toEqual(['settings', 'login'])
    await app.appRouter.back()
    expect(app.appRouter.currentStateName).toBe('settings')
  })
})

describe('goState', () => {
  // Only the names in the state's pattern are copied, which drops "extra". The number 0 counts as
  // given because its text "0" is not empty. "a|b" is accepted here although goPath refuses it
  // raw: the router leaves the bar unescaped in paths it builds, and the entry guard escapes it
  // before checking.
  it.each([
    ['user-profile', { uid: 7 }, { uid: '7' }],
    ['message-student', { uid: 5, tid: 0, cid: 12, extra: 1 }, { uid: '5', tid: '0', cid: '12' }],
    ['user-detail', { uid: '1-2', role: 5 }, { uid: '1-2', role: '5' }],
    ['group', { id: 'a|b' }, { id: 'a|b' }],
    ['home.notification', {}, {}],
  ])('enters %s with %j, parameters as text', async (name, given, params) => {
    const app = await openApp({ startAt: '/settings' })
    await app.appRouter.goState(name, given)
    expect(app.appRouter.currentStateName).toBe(name)
    expect(app.appRouter.params).toEqual(params)
  })

  // For "main" the navigation starts and its page loader rejects; the other cases return from
  // goState before anything is pushed. The caller cannot see the difference, since the promise
  // resolves in each case.
  it.each([
    ['a name no state bears', 'no-such-state', {}],
    ['main, whose page does not ship', 'main', {}],
    ['the abstract frame', 'home', {}],
    ['a state without its parameter', 'user-profile', {}],
    ['a state with an empty parameter', 'user-profile', { uid: '' }],
  ])('leaves the screen as it was for %s', async (_case, name, params) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await openApp({ startAt: '/settings' })
    await expect(app.appRouter.goState(name, params)).resolves.toBeUndefined()
    expect(app.appRouter.currentStateName).toBe('settings')
    expect(stack(app)).toEqual(['settings'])
    // The error handler logs every failure except UnavailablePageError, so opening "main" has to
    // stay silent.
    expect(logged).not.toHaveBeenCalled()
  })

  // Unlike a missing or empty parameter, which leaves the screen alone, a filled one with a slash
  // or a space gets past goState and is turned away by the entry guard. The second call already
  // starts from login, so it shows only that the group is not entered.
  it('sends a parameter that does not stay one path segment to "/login"', async () => {
    const app = await openApp({ startAt: '/settings' })
    await app.appRouter.goState('group', { id: 'a/b' })
    expect(app.appRouter.currentStateName).toBe('login')
    await app.appRouter.goState('group', { id: 'a b' })
    expect(app.appRouter.currentStateName).toBe('login')
  })
})

describe('resolves', () => {
  it('hands each entry the value its resolve delivered for the path parameters', async () => {
    const forAll = vi.fn(async ({ cid }: StateParams) => ({ sheet: cid }))
    const forTeacher = vi.fn(async ({ cid }: StateParams) => ({ staff: cid }))
    const app = await openApp({ startAt: '/settings', resolves: { getAttendanceResultForAll: forAll, getAttendanceResultForTeacher: forTeacher } })

    await app.appRouter.goPath('/teacher-course/12/attendance')
    // The resolver gets the parameters as text, also when goState was given a number, as with 13
    // below.
    expect(forAll).toHaveBeenCalledWith({ cid: '12' })
    expect(app.appRouter.resolved).toEqual({ sheet: '12' })
    expect(app.view.current?.resolved).toEqual({ sheet: '12' })

    await app.appRouter.goState('staff-take-attendance', { cid: 13 })
    expect(forTeacher).toHaveBeenCalledWith({ cid: '13' })
    expect(app.appRouter.resolved).toEqual({ staff: '13' })

    await app.appRouter.goState('settings')
    // Resolved values are stored per navigation target, so a state without a resolve reports none
    // and does not inherit the previous one.
    expect(app.appRouter.resolved).toBeUndefined()
  })

  // Going back to cid 1 calls the resolver a third time, and the value of that call, 3, replaces
  // the 1 from the first visit.
  it('runs again on every entry, going back included', async () => {
    let n = 0
    const forAll = vi.fn(async (_params: StateParams) => ++n)
    const app = await openApp({ startAt: '/settings', resolves: { getAttendanceResultForAll: forAll } })
    await app.appRouter.goState('student-class-attendance', { cid: 1 })
    await app.appRouter.goState('student-class-attendance', { cid: 2 })
    await app.appRouter.back()
    expect(forAll.mock.calls.map(([p]) => p)).toEqual([{ cid: '1' }, { cid: '2' }, { cid: '1' }])
    expect(app.appRouter.resolved).toBe(3)
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('no sheet'))],
    ['throws', () => {
      // A synchronous throw is covered too, because the router calls the resolver inside a then,
      // which turns the throw into a rejection.
      throw new Error('no sheet')
    }],
  ])('leaves the screen that was showing when the resolve %s', async (_how, failing) => {
    const app = await openApp({ startAt: '/settings', resolves: { getAttendanceResultForAll: failing } })
    await app.appRouter.goPath('/teacher-course/12/attendance')
    expect(app.appRouter.currentStateName).toBe('settings')
    expect(stack(app)).toEqual(['settings'])
  })

  it('leaves the screen while a resolve never answers, and a later move still goes through', async () => {
    const app = await openApp({ startAt: '/settings', resolves: { getAttendanceResultForAll: () => new Promise(() => {}) } })
    // Not awaited yet: this promise cannot settle until a newer navigation releases the pending
    // resolve, so waiting here would hang the test.
    const stuck = app.appRouter.goState('student-class-attendance', { cid: 12 })
    // Gives the navigation time to reach the resolver before the screen is checked.
    await new Promise((r) => setTimeout(r, 5))
    expect(app.appRouter.currentStateName).toBe('settings')

    await app.appRouter.goState('profile')
    // Settles because the entry guard of the move to profile releases the old resolve, after which
    // the router cancels that older navigation. The stack gains profile only.
    await stuck
    expect(app.appRouter.currentStateName).toBe('profile')
    expect(stack(app)).toEqual(['settings', 'profile'])
  })

  // Going back moves the history before the resolve has run. When the resolve fails, the router
  // moves the history forward again, and the views must follow, or later steps back would start
  // from the wrong place. The two successful steps at the end, down to settings with nothing
  // before it, show that both stayed aligned.
  it('keeps the view history in step when going back into a failing resolve', async () => {
    let fail = false
    const app = await openApp({
      startAt: '/settings',
      resolves: { getAttendanceResultForAll: async () => (fail ? Promise.reject(new Error('offline')) : 'sheet') },
    })
    await app.appRouter.goState('student-class-attendance', { cid: 12 })
    await app.appRouter.goState('profile')
    fail = true
    await app.appRouter.back()
    expect(app.appRouter.currentStateName).toBe('profile')
    expect(stack(app)).toEqual(['settings', 'student-class-attendance', 'profile'])

    fail = false
    await app.appRouter.back()
    expect(app.appRouter.currentStateName).toBe('student-class-attendance')
    await app.appRouter.back()
    expect(app.appRouter.currentStateName).toBe('settings')
    expect(app.appRouter.hasPreviousView()).toBe(false)
  })
})

describe('view history', () => {
  it('pushes forward entries and pops them going back, down to the first view', async () => {
    const app = await openApp({ startAt: '/login' })
    expect(app.appRouter.hasPreviousView()).toBe(false)
    await app.appRouter.goState('settings')
    await app.appRouter.goState('profile')
    expect(stack(app)).toEqual(['login', 'settings', 'profile'])
    expect(app.appRouter.hasPreviousView()).toBe(true)

    await app.appRouter.back()
    expect(stack(app)).toEqual(['login', 'settings'])
    await app.appRouter.back()
    expect(stack(app)).toEqual(['login'])
    expect(app.appRouter.hasPreviousView()).toBe(false)

    // At the first view back returns at once, without waiting for a navigation that would not
    // come.
    await app.appRouter.back()
    expect(app.appRouter.currentStateName).toBe('login')
    expect(stack(app)).toEqual(['login'])
  })

  it("follows the browser's own back and forward", async () => {
    const app = await openApp({ startAt: '/settings' })
    await app.appRouter.goState('profile')
    await app.appRouter.goState('groups')
    const profileKey = app.view.views[1]?.key

    // The wait is set up before the history moves. These moves bypass appRouter.back, so the views
    // can follow only by listening to the history.
    let moved = nextNavigation(app.router)
    app.history.go(-1)
    await moved
    expect(stack(app)).toEqual(['settings', 'profile'])
    expect(app.view.current?.key).toBe(profileKey)

    moved = nextNavigation(app.router)
    app.history.go(-1)
    await moved
    expect(stack(app)).toEqual(['settings'])

    moved = nextNavigation(app.router)
    app.history.go(1)
    await moved
    expect(stack(app)).toEqual(['settings', 'profile'])
    // Coming forward again is a new entry of that view.
    expect(app.view.current?.key).not.toBe(profileKey)
  })

  // Profile was left by going back, so entering groups overwrites it as in a browser, and stepping
  // forward to it is no longer possible.
  it('drops the views ahead when a new view is entered after going back', async () => {
    const app = await openApp({ startAt: '/settings' })
    await app.appRouter.goState('profile')
    await app.appRouter.back()
    await app.appRouter.goState('groups')
    expect(stack(app)).toEqual(['settings', 'groups'])
  })

  // The two entries share a state name and differ only in uid, so the name alone could not tell
  // them apart. Going back restores the first entry's key along with its parameters.
  it('gives each entry its own key and keeps it for the view reached going back', async () => {
    const app = await openApp({ startAt: '/settings' })
    await app.appRouter.goState('user-profile', { uid: 1 })
    const first = app.view.current?.key
    await app.appRouter.goState('user-profile', { uid: 2 })
    expect(app.view.current?.key).not.toBe(first)
    await app.appRouter.back()
    expect(app.view.current).toMatchObject({ key: first, stateName: 'user-profile', params: { uid: '1' } })
  })
})

describe('afterScreenChange', () => {
  it('runs after each completed change of screen only, until removed', async () => {
    const app = await openApp({
      startAt: '/settings',
      resolves: { getAttendanceResultForAll: () => Promise.reject(new Error('x')) },
    })
    const seen: string[] = []
    // The view is updated before the hooks run, so the hook reads the name of the new screen.
    const remove = app.appRouter.afterScreenChange(() => seen.push(app.appRouter.currentStateName))

    await app.appRouter.goState('profile')
    await app.appRouter.goState('profile')
    await app.appRouter.goState('main')
    await app.appRouter.goState('no-such-state')
    await app.appRouter.goState('student-class-attendance', { cid: 1 })
    await app.appRouter.goPath('/nowhere')
    await app.appRouter.back()
    // Of the seven moves, three complete. The second profile is a duplicate, "main" has no page,
    // the unknown name starts nothing and the class sheet's resolve rejects. "/nowhere" counts
    // once, as login, since the redirect is a single completed change; it replaces profile, so
    // going back reaches settings.
    expect(seen).toEqual(['profile', 'login', 'settings'])

    remove()
    await app.appRouter.goState('groups')
    expect(seen).toHaveLength(3)
  })
})

describe('pagesFromGlob', () => {
  // The page path is whatever lies between "templates/" and ".vue", however deep the folder sits,
  // and its spelling is kept as it is. A file of another type or outside that folder yields no
  // entry.
  it.each([
    ['../../templates/erp/attendance.vue', 'erp/attendance'],
    ['../templates/home.vue', 'home'],
    ['./templates/PlaceholderPage.vue', 'PlaceholderPage'],
    ['/src/templates/activity/teacherTimeTtable.vue', 'activity/teacherTimeTtable'],
    ['../../templates/erp/helpers.ts', undefined],
    ['../../webparts/chart.vue', undefined],
  ])('%s gives %s', (file, page) => {
    const load = async () => blank
    const pages = pagesFromGlob({ [file]: load })
    expect(Object.keys(pages)).toEqual(page ? [page] : [])
    // The loader is passed through untouched and is not called, so pages are still loaded on
    // demand.
    if (page) expect(pages[page]).toBe(load)
  })
})
