// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref, type App, type Component } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'
import { appContextKey, type AppContext } from '../appContext'
import { createAppState } from '../appState'
import { vuetifyTheme } from '../theme'
import type { Device } from '../../platform/Device'
import { createAppRouter, type PageMap } from './createAppRouter'
import ScreenArea from './ScreenArea.vue'
import { useResolved, useStateParams } from './viewEntry'

/** Pages that count their builds and hold a bit of local state, so reuse is visible. */
function countedPages(names: Record<string, string>) {
  const built = new Map<string, number>()
  const pages: PageMap = {}
  for (const [page, label] of Object.entries(names)) {
    const counted: Component = {
      setup() {
        // Setup runs once for each component instance, so this counts builds. A kept instance that
        // is shown again leaves the count as it was.
        built.set(label, (built.get(label) ?? 0) + 1)
        const taps = ref(0)
        const params = useStateParams()
        const resolved = useResolved<string | undefined>()
        // The text puts parameters, resolved value and taps in one string, so a single comparison
        // shows which entry the screen belongs to and whether its local state survived.
        return () =>
          h('button', { 'data-page': label, onClick: () => taps.value++ }, `${label} ${JSON.stringify(params)} ${resolved ?? ''} taps=${taps.value}`)
      },
    }
    pages[page] = async () => counted
  }
  return { built, pages }
}

let mounted: { app: App; el: HTMLElement } | undefined

async function mountApp() {
  const { built, pages } = countedPages({
    login: 'login',
    track: 'track',
    notification: 'notification',
    'colleges/settings': 'settings',
    'erp/attendance': 'attendance',
  })
  // The real frame and two real tabs are loaded here, because the tests below look at the frame's
  // own tab bar and badge, which a counted page does not draw.
  pages.home = () => import('../../templates/home.vue')
  pages.buddies = () => import('../../templates/buddies.vue')
  pages.checklist = () => import('../../templates/checklist.vue')
  pages.PlaceholderPage = () => import('../../templates/PlaceholderPage.vue')

  // Numbers the resolve calls within one mount, so a sheet text tells which call produced it.
  let sheets = 0
  const { router, appRouter } = createAppRouter({
    history: createMemoryHistory(),
    pages,
    resolves: {
      getAttendanceResultForAll: async ({ cid }) => `sheet-${cid}-${++sheets}`,
      getAttendanceResultForTeacher: async () => 'staff',
    },
  })
  const state = createAppState()
  const ctx: AppContext = { state, router: appRouter, device: {} as Device, services: {} as AppContext['services'] }
  const app = createApp(ScreenArea)
  app.use(createVuetify({ components, theme: vuetifyTheme(), icons: { defaultSet: 'mdi', aliases, sets: { mdi } } }))
  app.use(router)
  // Has to be provided before the mount, since components inject it while they are set up.
  app.provide(appContextKey, ctx)
  // eslint-disable-next-line no-restricted-globals -- a DOM test needs its own mount point
  const el = document.createElement('div')
  app.mount(el)
  mounted = { app, el }
  // Under a DOM, installing the router starts the first navigation without anyone waiting for it.
  // isReady waits for that navigation and nextTick for the resulting render.
  await router.isReady()
  await nextTick()

  const go = async (name: string, params?: Record<string, string | number>) => {
    // goState settles when the navigation has ended, but Vue patches the DOM a tick later. Without
    // the extra wait the queries would see the previous screen.
    await appRouter.goState(name, params)
    await nextTick()
  }
  const back = async () => {
    await appRouter.back()
    await nextTick()
  }
  const page = (label: string) => el.querySelector<HTMLElement>(`[data-page="${label}"]`)
  const frame = () => el.querySelector('.home-frame')
  return { el, built, state, appRouter, go, back, page, frame }
}

afterEach(() => {
  mounted?.app.unmount()
  mounted = undefined
})

describe('screen area', () => {
  it('opens on the sign-in screen', async () => {
    const ui = await mountApp()
    expect(ui.appRouter.currentStateName).toBe('login')
    expect(ui.page('login')).not.toBeNull()
  })

  // The first entry shows sheet 1 and gets one tap; the second, after the settings screen, is a
  // new build with sheet 2 and no taps. Going back twice rebuilds settings but not the sheet. The
  // resolve does run a third time on that last step, yet the text still says sheet-12-1, because
  // ScreenHost holds on to the entry it was built with.
  it('builds the class sheet anew on each forward entry and shows the kept one going back', async () => {
    const ui = await mountApp()
    await ui.go('student-class-attendance', { cid: 12 })
    ui.page('attendance')?.click()
    await nextTick()
    expect(ui.page('attendance')?.textContent).toBe('attendance {"cid":"12"} sheet-12-1 taps=1')

    await ui.go('settings')
    await ui.go('student-class-attendance', { cid: 12 })
    expect(ui.built.get('attendance')).toBe(2)
    expect(ui.page('attendance')?.textContent).toBe('attendance {"cid":"12"} sheet-12-2 taps=0')

    await ui.back()
    expect(ui.built.get('settings')).toBe(2)
    await ui.back()
    expect(ui.built.get('attendance')).toBe(2)
    expect(ui.page('attendance')?.textContent).toBe('attendance {"cid":"12"} sheet-12-1 taps=1')
    expect(ui.page('settings')).toBeNull()
  })

  it('rebuilds every other screen, going back included', async () => {
    const ui = await mountApp()
    await ui.go('settings')
    ui.page('settings')?.click()
    await ui.go('home.track')
    await ui.back()
    expect(ui.built.get('settings')).toBe(2)
    expect(ui.page('settings')?.textContent).toContain('taps=0')
  })

  it('keeps the home frame across its tabs and when coming back, and rebuilds its children', async () => {
    const ui = await mountApp()
    await ui.go('home.track')
    const frame = ui.frame()
    expect(frame).not.toBeNull()
    expect(ui.page('track')).not.toBeNull()

    ui.el.querySelector<HTMLElement>('[data-tab="home.notification"]')?.click()
    // The click starts a navigation that the test holds no promise for, so a timer turn lets its
    // promise chain finish before nextTick waits for the render.
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(ui.appRouter.currentStateName).toBe('home.notification')
    expect(ui.page('track')).toBeNull()
    expect(ui.page('notification')).not.toBeNull()
    expect(ui.frame()).toBe(frame)

    await ui.go('home.track')
    await ui.go('settings')
    expect(ui.frame()).toBeNull()
    await ui.back()
    await ui.go('home.notification')
    // Compares the DOM node itself, so a rebuilt frame that looks the same would fail. The
    // children are built on each entry: track at the start, on the second visit and on going back
    // makes 3, notification through the tab and by name makes 2.
    expect(ui.frame()).toBe(frame)
    expect(ui.built.get('track')).toBe(3)
    expect(ui.built.get('notification')).toBe(2)
  })

  it('marks the tab of the state showing', async () => {
    const ui = await mountApp()
    const selected = () => ui.el.querySelector('.v-tab--selected')?.getAttribute('data-tab')
    await ui.go('home.track')
    expect(selected()).toBe('home.track')
    await ui.go('home.notification')
    expect(selected()).toBe('home.notification')
  })

  it.each([
    [0, null],
    [undefined, null],
    [3, '3'],
  ])('draws the inbox badge for notification_length %j as %j', async (count, shown) => {
    const ui = await mountApp()
    // Set before the frame is first entered, so its first render already sees the count.
    ui.state.notification_length = count as number
    await ui.go('home.track')
    const badge = ui.el.querySelector<HTMLElement>('.v-badge__badge')
    // A badge may be missing from the DOM or present but hidden by style; both read as null here.
    const visible = badge && badge.style.display !== 'none' ? badge.textContent?.trim() : null
    expect(visible).toBe(shown)
  })

  // Entering the state and drawing its page are checked apart: the state name changes and the
  // frame appears, but the page's text must not.
  it.each(['home.buddies', 'home.checklist'])('shows none of the page of %s', async (name) => {
    const ui = await mountApp()
    await ui.go(name)
    expect(ui.appRouter.currentStateName).toBe(name)
    expect(ui.frame()).not.toBeNull()
    expect(ui.el.textContent).not.toMatch(/Coming Soon/)
  })

  // No loader for this page is in the map, so the router falls back to the placeholder and passes
  // it the state name as a prop.
  it('stands the placeholder in for a page not written yet', async () => {
    const ui = await mountApp()
    await ui.go('profile')
    const heading = ui.el.querySelector('h1')
    expect(heading?.getAttribute('data-state')).toBe('profile')
    expect(heading?.textContent).toBe('profile')
  })

  // The first name gets as far as its page loader, which rejects. The other two end inside goState
  // before any navigation starts: one name is unknown, the other lacks its uid.
  it.each([
    ['main', undefined],
    ['no-such-state', undefined],
    ['user-profile', undefined],
  ])('leaves the very same screen in place when %s does not open', async (name, params) => {
    const ui = await mountApp()
    await ui.go('settings')
    const before = ui.page('settings')
    await ui.go(name, params)
    // The same DOM node together with a build count of 1 rules out a screen that was torn down and
    // built again.
    expect(ui.page('settings')).toBe(before)
    expect(ui.built.get('settings')).toBe(1)
  })
})
