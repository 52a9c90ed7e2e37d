/*
 * Follows one push message from arrival to being read: local notification, badge, inbox card,
 * target screen and stored status. The test signs in through the real form, then installs a fake
 * push interface in the page and delivers the payload through it by hand. The message title
 * carries markup that would set a flag on window if it were ever run as HTML, and the test checks
 * that flag once the message has been displayed.
 */
import { describe, expect, it } from 'vitest'
import { newContext, screenshot } from './support/browser'
import { AppPage } from './support/app'
import { e2eSuite } from './support/suite'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'

const suite = e2eSuite()

describe('push messages and the inbox', () => {
  it('a push in the foreground: a local notification, the badge grows, the inbox lists it; a tap opens its url and marks it read', async () => {
    const app = new AppPage(await (await newContext(suite.browser)).newPage(), suite.server.url)
    await app.open()
    await app.signIn(DEMO_ACCOUNTS.teacher.email, DEMO_ACCOUNTS.teacher.password)
    await app.expectPath('/home/track')

    // A push interface as a native shell would install it.
    await app.page.evaluate(() => {
      // Stays undefined until the app subscribes through onNotification; ready() and deliver()
      // both depend on it.
      let handler: ((payload: unknown) => void) | undefined
      const push = {
        // The token comes through a zero timeout, so the callback runs after getToken has
        // returned, as an asynchronous answer would.
        getToken: (onToken: (t: string) => void) => setTimeout(() => onToken('browser-push-token'), 0),
        onTokenRefresh: () => undefined,
        onNotification: (onMessage: (payload: unknown) => void, onRegistered?: () => void) => {
          handler = onMessage
          onRegistered?.()
        },
        // Without a handler the payload is dropped silently, which is why the test waits for
        // ready() before it delivers.
        deliver: (payload: unknown) => handler?.(payload),
        ready: () => handler !== undefined,
      }
      // The same object is reached two ways: the test calls it as __push, and the app gets it
      // through the install hook.
      const w = window as unknown as { __push: typeof push; __device: { push: { install(p: unknown): void } } }
      w.__push = push
      w.__device.push.install(push)
    })
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { __push: { ready(): boolean } }).__push.ready()), { timeout: 10_000 }).toBe(true)

    // The message travels as a JSON string inside a_data, not as an object, so the app has to
    // parse it.
    await app.page.evaluate(() =>
      (window as unknown as { __push: { deliver(p: unknown): void } }).__push.deliver({
        a_data: JSON.stringify({ title: 'Leave <img src=x onerror="window.__ran=1">', content: 'Your leave is approved', url: '/erp-leave-track', sender_token: 's1' }),
      }),
    )
    const banner = app.page.locator('[data-local-notification]')
    await banner.getByText('Your leave is approved').waitFor()
    await app.page.locator('[data-tab="home.notification"] .v-badge__badge').getByText('1').waitFor()
    await screenshot(app.page, 'push-foreground')

    await banner.click()
    await app.expectPath('/home/notification')
    const card = app.page.locator('.inbox-card').first()
    await card.getByText('Your leave is approved').waitFor()
    // '0' is the unread state. It is read before the card is tapped, since the tap turns the
    // stored status to 1.
    expect(await card.getAttribute('data-status')).toBe('0')
    // Checked after both the banner and the inbox have had the chance to render the title.
    expect(await app.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    await screenshot(app.page, 'inbox')

    await card.click()
    await app.expectPath('/erp-leave-track')
    // Asks the app's own database, not the server's. It polls because the screen may change before
    // the update is written, and expects a single row, so the message must not be stored twice.
    await expect.poll(async () => (await app.sql('SELECT status FROM notifications')).rows).toEqual([{ status: 1 }])
    await app.page.context().close()
  })
})
