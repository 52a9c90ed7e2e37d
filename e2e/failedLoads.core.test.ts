/*
 * Tests failed loads on the profile screen and during sign-in, where the home menus are read once
 * the server has accepted the password. For the sign-in, signInWith sets up a failure and hands
 * back the function that lifts it, and expectFailedThenRetry checks the failed line, lifts the
 * failure and follows Retry to the home screen. The failures cover the two menu reads and a
 * network that drops right after the accepted sign-in.
 */
import { describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { newContext, screenshot } from './support/browser'
import { AppPage } from './support/app'
import { e2eSuite } from './support/suite'
import { failReads, type LoadFailure } from './support/checks'
import { failedLoadRoads } from './support/failedLoads'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'

const suite = e2eSuite()

// The home tiles and role menus are read right after an accepted sign-in; the home screen itself
// reads them from the device. The inbox reads the local database only.
failedLoadRoads(suite, 'core screens when a load fails', [
  {
    name: 'profile',
    path: '/edit-profile',
    screen: '[data-screen="profile"]',
    reads: ['auth.user.profile'],
    refused: 'failed',
    none: [],
    loaded: async (page) => {
      // Polls the input's value, because an empty form could be drawn before the record arrives.
      // 'Morning Shift' has to come from the loaded profile.
      await expect.poll(() => page.locator('[data-screen="profile"] [data-field="shift"] input').inputValue()).toBe('Morning Shift')
      await page.locator('[data-screen="profile"] [data-update]').waitFor()
    },
  },
])

describe('the sign-in when the home menus cannot be read', () => {
  // The order matters: the login page is opened first, the failure is set up next and the sign-in
  // comes last, so opening the page is not hit by it. A new browser context keeps stored data of
  // other tests out.
  async function signInWith(fail: (app: AppPage) => Promise<() => Promise<void>>): Promise<{ app: AppPage; restore: () => Promise<void> }> {
    const context = await newContext(suite.browser)
    const app = new AppPage(await context.newPage(), suite.server.url)
    await app.open('/login')
    const restore = await fail(app)
    await app.signIn(DEMO_ACCOUNTS.teacher.email, DEMO_ACCOUNTS.teacher.password)
    return { app, restore }
  }

  async function expectFailedThenRetry(app: AppPage, restore: () => Promise<void>, shot?: string): Promise<void> {
    const screen = app.page.locator('[data-screen="login"]')
    await screen.locator('[data-load="failed"]').waitFor()
    // Read after the failed line is up: the spinner must have stopped by then.
    expect(await screen.locator('.v-progress-circular').count()).toBe(0)
    await app.expectPath('/login')
    if (shot) await screenshot(app.page, shot)
    // Lifted before the tap, or Retry would meet the same failure again.
    await restore()
    await screen.locator('[data-retry]').click()
    await app.expectPath('/home/track')
    await app.page.locator('[data-tile="settings"]').waitFor()
    // signInWith made this context for one test, so it is closed here together with its page.
    await app.page.context().close()
  }

  // Four kinds of failure spread over two endpoints, two for each, instead of all eight pairs.
  const cases: [string, LoadFailure][] = [
    ['get.user.menu', 'transport'],
    ['get.user.menu', 'refused'],
    ['college.menu', 'not-json'],
    ['college.menu', 'http'],
  ]
  it.each(cases)('%s (%s): the failed line and Retry, which goes on to the home screen', async (endpoint, how) => {
    const { app, restore } = await signInWith((a) => failReads(a.page, how, [endpoint]))
    await expectFailedThenRetry(app, restore, endpoint === 'get.user.menu' && how === 'transport' ? 'failed-login-menus' : undefined)
  })

  it('offline once the sign-in was accepted: the failed line; Retry online goes on to the home screen', async () => {
    const { app, restore } = await signInWith(async (a) => {
      const handler = async (route: Route): Promise<void> => {
        // The real answer is fetched first, so the server has accepted the sign-in. The network
        // goes down before the page receives that answer, and the menu reads that follow find it
        // offline.
        const response = await route.fetch()
        await a.page.context().setOffline(true)
        await route.fulfill({ response })
      }
      await a.page.route('**/v1/auth.user.login', handler)
      return async () => {
        // The handler is removed before the network returns; left in place, another sign-in
        // request would cut the connection again.
        await a.page.unroute('**/v1/auth.user.login', handler)
        await a.page.context().setOffline(false)
      }
    })
    await expectFailedThenRetry(app, restore)
  })
})
