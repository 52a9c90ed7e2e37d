/*
 * Checks the contacts list and the chat screen in a real browser against a server whose database
 * the tests also read and write directly. Each test signs the demo teacher in, reaches a thread
 * from the message tile or a profile, and compares what the page shows with the seeded rows. The
 * route carries person, thread and course, with thread 0 for a pair that has no thread yet.
 * Listeners for requests and script dialogs must be attached before the steps they watch, because
 * they record only what comes later.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { newContext, screenshot } from './support/browser'
import { AppPage } from './support/app'
import { e2eSuite } from './support/suite'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'
import { threadBetween } from '../server/src/db/areas/chat'

const suite = e2eSuite()
const teacher = DEMO_ACCOUNTS.teacher

/** The demo teacher signed in through the sign-in screen, on the home screen with the server's tiles. */
async function signedIn(): Promise<{ context: BrowserContext; app: AppPage }> {
  const context = await newContext(suite.browser)
  const app = new AppPage(await context.newPage(), suite.server.url)
  await app.open()
  await app.signIn(teacher.email, teacher.password)
  await app.expectPath('/home/track')
  return { context, app }
}

/** Counts the requests of an endpoint from now on. */
function countRequests(page: Page, endpoint: string): () => number {
  // The listener adds to n for as long as the page lives, and the returned function reads the
  // current value, so one counter can be checked several times during a test.
  let n = 0
  page.on('request', (r) => {
    // Only the path is compared, so a query string does not matter. The match is on the end of the
    // path: get.chat counts /v1/get.chat but not a longer name such as /v1/get.chat.list.
    if (new URL(r.url()).pathname.endsWith(`/v1/${endpoint}`)) n++
  })
  return () => n
}

/** Every dialog a script might open (none should). */
function dialogs(page: Page): string[] {
  const seen: string[] = []
  // Once a dialog listener is attached, Playwright leaves the answer to it. Without the dismiss,
  // an open dialog would block the page and the test would hang instead of failing on the recorded
  // message.
  page.on('dialog', (d) => {
    seen.push(d.message())
    void d.dismiss()
  })
  return seen
}

const contact = (app: AppPage, name: string): Locator => app.page.locator('[data-contact]', { hasText: name })
const bubbles = (app: AppPage) => app.page.locator('[data-bubble]')
const background = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor)

/** A pupil of the class who has no conversation with the demo teacher. */
function silentPupil(courseId: number): { id: number; name: string } {
  // The query does not look at chats: it takes the role 5 member with the highest role_number.
  // That this pupil has no conversation is a property of the seeded data, which must be kept when
  // the seed changes.
  return suite.server.db
    .prepare(
      `SELECT u.id, u.name FROM course_members m JOIN users u ON u.id = m.user_id
        WHERE m.course_id = ? AND u.role = 5 ORDER BY m.role_number DESC LIMIT 1`,
    )
    .get(courseId) as { id: number; name: string }
}

describe('messages and chat', () => {
  it('the tile leads to the contacts, a thread in its colours scrolled to the end, and a send', async () => {
    const { context, app } = await signedIn()
    const scripts = dialogs(app.page)
    // A long thread, so that scrolling to its end shows.
    const thread = threadBetween(suite.server.db, teacher.id, DEMO_ACCOUNTS.student.id)
    const add = suite.server.db.prepare('INSERT INTO chat_messages (thread_id, sender_id, sender_name, course_id, content, created_at) VALUES (?, ?, ?, 101, ?, ?)')
    const { first } = suite.server.db.prepare('SELECT MIN(created_at) AS first FROM chat_messages WHERE thread_id = ?').get(thread) as { first: number }
    // The added messages are all older than the thread's first one: i = 0 is stamped first - 1200
    // and i = 19 first - 60. The seeded last message therefore stays last, as the preview check
    // below needs. Even i comes from the student and odd i from the teacher, so both sides have
    // bubbles.
    for (let i = 0; i < 20; i++) add.run(thread, i % 2 ? teacher.id : DEMO_ACCOUNTS.student.id, 'x', `Earlier message ${i}`, first - (20 - i) * 60)

    await app.page.locator('[data-tile="message"]').click()
    await app.expectPath('/erp-message')
    const silent = silentPupil(101)
    await expect.poll(() => contact(app, silent.name).locator('[data-contact-last]').textContent()).toBe('No recent chat')
    expect(await contact(app, silent.name).locator('[data-contact-time]').count()).toBe(0)
    const kiran = contact(app, DEMO_ACCOUNTS.student.name)
    expect(await kiran.locator('[data-contact-last]').textContent()).toBe('Yes: exercise 4, questions 1 to 5.')
    expect(await kiran.locator('[data-contact-time]').textContent()).toMatch(/^\d{1,2}:\d{2} (am|pm)$/)
    await screenshot(app.page, 'messages')

    await kiran.click()
    await app.expectPath(`/erp-message/${DEMO_ACCOUNTS.student.id}/${thread}/101`)
    await app.page.getByText('Yes: exercise 4, questions 1 to 5.').waitFor()
    expect(await background(app.page.locator('[data-bubble="right"]').first())).toBe('rgb(57, 73, 171)')
    expect(await background(app.page.locator('[data-bubble="left"]').first())).toBe('rgb(236, 239, 241)')
    const area = app.page.locator('[data-chat-area]')
    // The first condition demands that the area really overflows, since a short thread would count
    // as scrolled to its end without any scrolling. The 2 pixels allow for rounding: with a
    // scrollHeight of 1500 and a clientHeight of 600, a scrollTop of 898 passes and 897 does not.
    const atEnd = () => area.evaluate((el) => el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
    await expect.poll(atEnd).toBe(true)
    await screenshot(app.page, 'chat')

    await app.page.locator('[data-reply] input').fill('See you on Monday')
    await app.page.locator('[data-send]').click()
    await bubbles(app).last().getByText('See you on Monday').waitFor()
    expect(await app.page.locator('[data-reply] input').inputValue()).toBe('')
    await expect.poll(atEnd).toBe(true)
    expect(scripts).toEqual([])
    await context.close()
  })

  it("the profile's Message control opens the existing thread, or a new one, under the person's name", async () => {
    const { context, app } = await signedIn()
    const silent = silentPupil(101)
    // The same control must lead to two routes: the student's ends in the existing thread's id and
    // 101, the silent pupil's in /0/101 with no bubbles.
    const cases = [
      { person: DEMO_ACCOUNTS.student, thread: threadBetween(suite.server.db, teacher.id, DEMO_ACCOUNTS.student.id), said: 'Yes: exercise 4, questions 1 to 5.' },
      { person: silent, thread: 0, said: undefined },
    ]
    for (const { person, thread, said } of cases) {
      await app.open(`/user-profile/${person.id}`)
      await app.page.locator('[data-name]').getByText(person.name).waitFor()
      await app.page.locator('[data-message]').click()
      await app.expectPath(`/erp-message/${person.id}/${thread}/101`)
      await app.page.locator('[data-chat-name]').getByText(person.name, { exact: true }).waitFor()
      if (said) await bubbles(app).getByText(said).waitFor()
      else expect(await bubbles(app).count()).toBe(0)
    }
    await screenshot(app.page, 'chat-from-profile')
    await context.close()
  })

  it('markup in a message shows as text and runs nothing', async () => {
    const { context, app } = await signedIn()
    const scripts = dialogs(app.page)
    await app.page.locator('[data-tile="message"]').click()
    const pupilOfThread302 = suite.server.db.prepare('SELECT user_low, user_high FROM chat_threads WHERE id = 302').get() as { user_low: number; user_high: number }
    // A thread stores its two people as user_low and user_high, so the teacher can be in either
    // column; the pupil is whichever id is not the teacher's.
    const pupil = pupilOfThread302.user_low === teacher.id ? pupilOfThread302.user_high : pupilOfThread302.user_low
    const name = (suite.server.db.prepare('SELECT name FROM users WHERE id = ?').get(pupil) as { name: string }).name
    await contact(app, name).click()
    // The tags have to be readable as text. Waiting for them first also gives the next check its
    // meaning, because an area not yet filled would contain no b or img elements either.
    await app.page.getByText('<b>Thank you</b>', { exact: false }).waitFor()
    expect(await app.page.locator('[data-chat-area] b, [data-chat-area] img').count()).toBe(0)
    expect(scripts).toEqual([])
    await context.close()
  })

  it('a contact without a thread asks for none; the first send shows the thread; a refused send keeps the text', async () => {
    const { context, app } = await signedIn()
    await app.page.locator('[data-tile="message"]').click()
    const silent = silentPupil(101)
    // Counting starts before the contact is opened, so a request made while the chat screen loads
    // would be included in the 0 expected below.
    const chats = countRequests(app.page, 'get.chat')
    await contact(app, silent.name).click()
    await app.expectPath(`/erp-message/${silent.id}/0/101`)
    await app.page.locator('[data-reply] input').waitFor()
    expect(await bubbles(app).count()).toBe(0)
    expect(chats()).toBe(0)

    await app.page.locator('[data-reply] input').fill('Welcome to the class')
    await app.page.locator('[data-send]').click()
    await bubbles(app).getByText('Welcome to the class').waitFor()
    // The first send is followed by exactly one get.chat, the first since the contact was opened.
    // The database check below confirms that the pair now has a thread, so this pupil is no longer
    // silent in that database.
    expect(chats()).toBe(1)
    expect(await app.page.locator('[data-reply] input').inputValue()).toBe('')
    expect(threadBetween(suite.server.db, teacher.id, silent.id)).not.toBe(0)

    // From here on replies are answered in the browser and do not reach the server. The HTTP
    // status stays 200, so the refusal is carried only by status: false in the body. Installed any
    // earlier, the route would also have refused the first send.
    await app.page.route('**/v1/post.chat.reply', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: false, message: 'No' }) }))
    await app.page.locator('[data-reply] input').fill('Not delivered')
    await app.page.locator('[data-send]').click()
    await expect.poll(() => app.page.locator('[data-send]').isEnabled()).toBe(true)
    // The button may already read as enabled before the refusal has been handled. The fixed pause
    // gives a wrongly cleared field or a wrongly added bubble time to appear before the checks
    // that neither happened.
    await app.page.waitForTimeout(300)
    expect(await app.page.locator('[data-reply] input').inputValue()).toBe('Not delivered')
    expect(await bubbles(app).getByText('Not delivered').count()).toBe(0)
    await context.close()
  })
})
