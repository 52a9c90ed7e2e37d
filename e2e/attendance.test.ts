/*
 * Takes class attendance end to end and compares three places: what the sheet shows, what the test
 * server's database holds and what the phone's own store holds. Both tests use one browser and one
 * server, but each signs in on a fresh context and records in a different class, 101 online and
 * 102 offline, so their rows stay apart. The sync endpoint is wrapped in a gate, which the offline
 * test closes before going back online and opens once the banner has been seen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator } from 'playwright-core'
import { launchBrowser, newContext, screenshot } from './support/browser'
import { startTestServer, type TestServer } from './support/server'
import { AppPage } from './support/app'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'
import { ENDPOINTS } from '../server/src/endpoints'
import type { EndpointTable } from '../server/src/endpoints/types'

let browser: Browser
let server: TestServer

// The upload can be held back, so the "Syncing" banner can be seen while it runs.
let uploadGate: Promise<void> | undefined
/**
 * The ordinary entry, kept so that the wrapper can copy its other fields and pass requests on to
 * its handler.
 */
const upload = ENDPOINTS['attendance.app.sync']!
/**
 * A copy with one entry replaced; the imported table itself stays unchanged.
 */
const endpoints: EndpointTable = {
  ...ENDPOINTS,
  'attendance.app.sync': {
    ...upload,
    // Reads the gate when a request arrives. While it is undefined the await ends at once and the
    // request goes straight through; while it holds an open promise, uploads wait here.
    handle: async (ctx: never) => {
      await uploadGate
      // The handler is called through a cast, because the wrapper only forwards the context and
      // does not know its type.
      return (upload.handle as (c: never) => ReturnType<typeof upload.handle>)(ctx)
    },
  } as typeof upload,
}

beforeAll(async () => {
  browser = await launchBrowser()
  server = await startTestServer({ endpoints })
})
afterAll(async () => {
  // Either may be unset if beforeAll failed part way, hence the optional calls.
  await browser?.close()
  await server?.stop()
})

const teacher = DEMO_ACCOUNTS.teacher

/** A fresh phone with the demo teacher signed in through the sign-in screen, on the home screen. */
async function signedIn(): Promise<AppPage> {
  // A new context has empty storage, so the app starts without a session or any stored attendance.
  const app = new AppPage(await (await newContext(browser)).newPage(), server.url)
  await app.open()
  await app.expectPath('/login')
  await app.page.getByLabel('Username').fill(teacher.email)
  await app.page.getByLabel('Password').fill(teacher.password)
  await app.tapButton('Login')
  await app.expectPath('/home/track')
  return app
}

/** Today's day value as the phone counts it (its local midnight). */
const todayOf = (app: AppPage) =>
  app.page.evaluate(() => {
    // Runs inside the page, so the browser's time zone decides where the day begins. The result is
    // in whole seconds: at UTC+1, 2 January 1970 gives 86400 - 3600 = 82800.
    const d = new Date()
    return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000)
  })

/**
 * The first n members in role_number order, or fewer if the class is smaller.
 */
const pupilsOf = (cid: number, n: number) =>
  (server.db.prepare('SELECT user_id FROM course_members WHERE course_id = ? ORDER BY role_number LIMIT ?').all(cid, n) as { user_id: number }[]).map((r) => r.user_id)

/**
 * Gives undefined when no row exists, which keeps "nothing recorded" apart from a recorded status
 * of 0.
 */
const serverStatus = (cid: number, uid: number, day: number) =>
  (server.db.prepare('SELECT status FROM attendance WHERE course_id = ? AND user_id = ? AND attendance_date = ?').get(cid, uid, day) as { status: number } | undefined)?.status

const sheet = (app: AppPage) => app.page.locator('[data-screen="student-class-attendance"]')
/**
 * Found by pupil id and not by position, so the checks do not depend on the order of the tiles.
 */
const cell = (app: AppPage, uid: number) => sheet(app).locator(`[data-cell][data-student-id="${uid}"]`)

async function choose(app: AppPage, select: Locator, name: string): Promise<void> {
  await select.click()
  // Looked up on the whole page, because an open menu is not drawn inside its select. The exact
  // match keeps a longer name that contains this one from being chosen.
  await app.page.getByRole('option', { name, exact: true }).click()
}

async function closeFlash(app: AppPage): Promise<void> {
  await app.page.locator('[data-flash] [aria-label="Close"]').click()
  // Waits until the flash is gone, so that a later step looking for a message does not read this
  // one.
  await app.page.locator('[data-flash]').waitFor({ state: 'hidden' })
}

describe('class attendance', () => {
  it('online: each tap shows at once and reaches the server; Save; a class the teacher may not take is refused', async () => {
    const app = await signedIn()
    const today = await todayOf(app)
    // The cast claims three pupils, so class 101 must have at least that many members.
    const [first, second, third] = pupilsOf(101, 3) as [number, number, number]
    await app.page.locator('[data-tile="student-attendance"]').click()
    await app.expectPath('/erp-student-attendance')
    const hubSelect = app.page.locator('[data-screen="student-attendance"] [data-class-select]')
    await choose(app, hubSelect, 'Class 7 A')
    await app.page.locator('[data-take]').click()
    await app.page.locator('[data-flash]').getByText('Not Authorized To Access').waitFor()
    await closeFlash(app)
    // The refusal must leave the teacher on the hub and not open the sheet.
    await app.expectPath('/erp-student-attendance')
    await choose(app, hubSelect, 'Class 6 A')
    await screenshot(app.page, 'attendance-hub')
    await app.page.locator('[data-take]').click()
    await app.expectPath('/teacher-course/101/attendance')
    await sheet(app).locator('[data-cell]').first().waitFor()
    expect(await cell(app, first).getAttribute('data-status')).toBe('3')
    await screenshot(app.page, 'attendance-sheet')

    // Tapping moves a cell from 3 to 1, then 2, then 0. The first pupil goes through all of these
    // and ends at 0; the second stops at 1.
    for (const [uid, status] of [[first, 1], [first, 2], [first, 0], [second, 1]] as const) {
      await cell(app, uid).click()
      // The cell changes before any reply could have come.
      expect(await cell(app, uid).getAttribute('data-status')).toBe(String(status))
      // Polled before the next tap, so each value is seen to arrive and not just the last.
      await expect.poll(() => serverStatus(101, uid, today)).toBe(status)
    }

    await sheet(app).locator('[data-sl]').click()
    const popup = app.page.locator('[data-sl-popup]')
    await popup.getByText('Short Leave').waitFor()
    await popup.locator(`[data-sl-cell][data-student-id="${third}"]`).click()
    // A tap in the short-leave popup records 10, a value the taps on the sheet above do not
    // produce.
    await expect.poll(() => serverStatus(101, third, today)).toBe(10)
    await screenshot(app.page, 'attendance-short-leave')
    await popup.locator('[data-sl-close]').click()
    await popup.waitFor({ state: 'hidden' })
    // The change made in the popup must show on the sheet behind it as well.
    expect(await cell(app, third).getAttribute('data-status')).toBe('10')

    await sheet(app).locator('[data-save]').click()
    await app.page.locator('[data-flash]').getByText('Attendance Updated').waitFor()
    await app.page.waitForTimeout(400) // let the flash finish fading in
    await screenshot(app.page, 'attendance-saved')
    await closeFlash(app)
    expect((await sheet(app).locator('[data-save]').textContent())?.trim()).toBe('Saved')
    const [notice] = server.db.prepare('SELECT data FROM attendance_notifications WHERE course_id = 101').all() as { data: string }[]
    const listed = JSON.parse(notice!.data) as { user_id: number; status: number }[]
    // The first pupil is let through the filter on purpose: that one ended at 0 and must not be
    // listed, and an extra entry would make the arrays differ. The second and third must appear
    // with 1 and 10, while the rest of the class is ignored.
    expect(listed.filter((e) => e.user_id === second || e.user_id === third || e.user_id === first)).toEqual([
      expect.objectContaining({ user_id: second, status: 1 }),
      expect.objectContaining({ user_id: third, status: 10 }),
    ])
    // Every change the server took is marked sent on the phone: nothing waits for an upload. (The
    // store may still be busy with the sign-in's download; the changes are queued behind it.)
    const local = async () =>
      (await app.sql('SELECT user_id, status, offline_online FROM course_attendance WHERE course_id = 101 AND attendance_date = ? ORDER BY user_id', [today])).rows
    // The expected rows are sorted by user_id to match the query, since the pupils were picked in
    // role_number order. The first pupil's row is here with status 0, although the notice leaves
    // it out.
    await expect
      .poll(local, { timeout: 10_000 })
      .toEqual([[first, 0], [second, 1], [third, 10]].sort((a, b) => a[0]! - b[0]!).map(([user_id, status]) => ({ user_id, status, offline_online: 1 })))

    await choose(app, sheet(app).locator('[data-class-select]'), 'Class 7 A')
    await app.page.locator('[data-flash]').getByText('Not Authorized To Access').waitFor()
    await app.page.waitForTimeout(400)
    await screenshot(app.page, 'attendance-not-authorized')
    await closeFlash(app)
    // The address still names 101, so the refused class did not replace the open one.
    await app.expectPath('/teacher-course/101/attendance')
    await app.page.context().close()
  })

  it('offline: opened from the shell, built from the store, taps kept pending; back online the home screen uploads them', async () => {
    const app = await signedIn()
    const today = await todayOf(app)
    const [first, second] = pupilsOf(102, 2) as [number, number]
    // Has to happen while online: the reload below has no network and can only work from what is
    // already cached.
    await app.waitForOfflineShell()
    // The sign-in's download has filled the store.
    await expect.poll(async () => (await app.sql('SELECT COUNT(*) AS n FROM course_members WHERE class = 102')).rows[0]!['n'], { timeout: 10_000 }).not.toBe(0)

    await app.page.context().setOffline(true)
    // From here the app starts from its cached shell, and the classes and pupils come from the
    // store on the phone.
    await app.page.reload()
    await app.page.waitForSelector('#app .v-application')
    await app.expectPath('/home/track')
    await app.page.getByText('Offline Mode').waitFor()
    await screenshot(app.page, 'attendance-offline-home')

    await app.page.locator('[data-tile="student-attendance"]').click()
    await app.expectPath('/erp-student-attendance')
    await app.page.locator('[data-screen="student-attendance"] [data-class-select]').click()
    // All four classes must be offered without a network, not just the one chosen next.
    for (const name of ['Class 6 A', 'Class 6 B', 'Class 7 A', 'Class 8 A']) await app.page.getByRole('option', { name, exact: true }).waitFor()
    await screenshot(app.page, 'attendance-offline-hub')
    await app.page.getByRole('option', { name: 'Class 6 B', exact: true }).click()
    await app.page.locator('[data-take]').click()
    await app.expectPath('/teacher-course/102/attendance')
    await sheet(app).locator('[data-cell]').first().waitFor()
    expect(await cell(app, first).getAttribute('data-status')).toBe('3')

    // The second pupil is tapped twice, to 1 and then to 2, so one pupil has a change that
    // replaces an earlier unsent one.
    for (const [uid, status] of [[first, 1], [second, 1], [second, 2]] as const) {
      await cell(app, uid).click()
      expect(await cell(app, uid).getAttribute('data-status')).toBe(String(status))
    }
    // Rows marked 2 are the ones still waiting to be sent. The second pupil's two taps must leave
    // a single row holding the last status, 2.
    const pending = () => app.sql('SELECT user_id, status FROM course_attendance WHERE offline_online = 2 ORDER BY user_id')
    await expect.poll(async () => (await pending()).rows).toEqual(
      [[first, 1], [second, 2]].sort((a, b) => a[0]! - b[0]!).map(([user_id, status]) => ({ user_id, status })),
    )
    await screenshot(app.page, 'attendance-offline-sheet')
    // No row at all is expected on the server, so the taps so far exist on the phone only.
    expect(serverStatus(102, first, today)).toBeUndefined()

    // A promise runs its executor at once, so release is already set when the next statement ends;
    // the mark tells the compiler so.
    let release!: () => void
    // Closed before the network returns; otherwise the upload could finish before anyone looked
    // for the banner.
    uploadGate = new Promise((resolve) => (release = resolve))
    await app.page.context().setOffline(false)
    // Tapping the title bar leads back to the hub, the first of two steps to the home screen.
    await sheet(app).locator('[data-title-bar]').click()
    await app.expectPath('/erp-student-attendance')
    await app.page.locator('[data-screen="student-attendance"] [data-back]').click()
    await app.expectPath('/home/track')
    await app.page.getByText('Syncing').waitFor()
    await screenshot(app.page, 'attendance-syncing')
    // Called only after the banner has been seen; its disappearance then shows that the held
    // upload has gone through.
    release()
    await app.page.getByText('Syncing').waitFor({ state: 'hidden' })
    // The gate is open already; clearing it returns the endpoint to passing requests straight on.
    uploadGate = undefined

    await expect.poll(() => [serverStatus(102, first, today), serverStatus(102, second, today)]).toEqual([1, 2])
    const onServer = server.db.prepare('SELECT user_id, status FROM attendance WHERE course_id = 102 AND attendance_date = ? ORDER BY user_id').all(today)
    // Compares every row of the class for today, so an upload that also wrote pupils who were
    // never tapped would fail here.
    expect(onServer).toEqual([[first, 1], [second, 2]].sort((a, b) => a[0]! - b[0]!).map(([user_id, status]) => ({ user_id, status })))
    // Polled, because the phone learns of the upload from the reply, which comes after the server
    // has stored the rows.
    await expect.poll(async () => (await pending()).rows).toEqual([])
    await screenshot(app.page, 'attendance-synced-home')
    await app.page.context().close()
  })
})
