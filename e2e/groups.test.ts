/*
 * Drives the notice board as the demo teacher and checks changes both on the screen and in the
 * server's database. A test signs in a device, acts through the page, and waits for the success
 * message or the changed row before it queries the database, so the query does not run ahead of
 * the request. The second test is one chain: each step works on the members and requests the step
 * before left behind, so its steps cannot be reordered.
 */
import { describe, expect, it } from 'vitest'
import { PHONE, WIDE, screenshot } from './support/browser'
import { e2eSuite } from './support/suite'
import { signedInDevice } from './support/session'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'
import { BOARD_GROUPS } from '../server/src/db/areas/groups'

const suite = e2eSuite()
const { teacher } = DEMO_ACCOUNTS
const OPEN = BOARD_GROUPS.open.id

/** The demo teacher's session as the sign-in leaves it on the device. */
const signedIn = (size = PHONE) => signedInDevice(suite, teacher, { shift_id: '1', userChoices: '[]' }, size)

/**
 * Posts straight to the server with the session's token, bypassing the page. The body is returned
 * whatever the HTTP status, so the caller has to check its status field.
 */
async function api(token: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${suite.server.url}/v1/${endpoint}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}
const db = () => suite.server.db
/**
 * Gives undefined when the user has no row in the group, which is how the tests tell a removed
 * member or declined request from one that is still stored.
 */
const memberStatus = (group: number, user: number) =>
  (db().prepare('SELECT status FROM group_members WHERE group_id = ? AND user_id = ?').get(group, user) as { status: string } | undefined)?.status

describe('notice board', () => {
  it('goes from the diary to a group, shows posts safely, and creates, edits and deletes an own post', async () => {
    const { context, app, token } = await signedIn()
    const page = app.page
    // The markup has two ways to run code, an image that fails to load and a script element, and
    // each would set window.__ran to its own number.
    const hostile = await api(token, 'post.create', { c: '<p>Safe words</p><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>', aid: String(OPEN), at: 6 })
    expect(hostile.status).toBe(true)

    await app.open('/erp-digital')
    await page.locator('[data-notices]').click()
    await app.expectPath('/groups')
    await page.locator(`[data-group-id="${OPEN}"]`).click()
    await app.expectPath(`/group/${OPEN}`)
    await page.locator('[data-welcome]').getByText(`Welcome to ${BOARD_GROUPS.open.name}`).waitFor()
    await page.locator(`[data-post-id="${String(hostile.id)}"]`).getByText('Safe words').waitFor()
    // Read after "Safe words" is visible, when the post has been rendered. Undefined means that
    // neither piece ran; the next check shows that neither is left in the rendered content.
    await expect(page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).resolves.toBeUndefined()
    await expect(page.locator('[data-content] script, [data-content] [onerror]').count()).resolves.toBe(0)
    const others = page.locator('[data-post]').filter({ hasNot: page.locator('[data-edit]') })
    // At least one post without an edit button must exist, or the check for a missing delete
    // button would have nothing to look at.
    await expect(others.count()).resolves.toBeGreaterThan(0)
    await expect(others.first().locator('[data-delete]').count()).resolves.toBe(0)
    await screenshot(page, 'group-posts')

    await page.locator('[data-open-post]').click()
    await page.locator('[data-post-text] textarea').fill('Exam timetable is out')
    await page.locator('[data-post-submit]').click()
    await page.getByText('Post Created Successfully').waitFor()
    // This locator means whichever post stands first, not a fixed one. Later steps use the id read
    // from the database, which keeps pointing at the same post.
    const top = page.locator('[data-post]').first()
    await top.getByText('Exam timetable is out').waitFor()
    await top.getByText(teacher.name).waitFor()
    await expect(top.locator('[data-edit]').count()).resolves.toBe(1)
    const created = db().prepare('SELECT id FROM group_posts WHERE content = ? AND user_id = ?').get('Exam timetable is out', teacher.id) as { id: number }
    expect(created).toBeDefined()
    // Polled, as the notification may be stored after the reply. The count is taken before the
    // edit because the revised text would match the same pattern.
    await expect.poll(() => db().prepare("SELECT count(*) AS n FROM post_notifications WHERE body LIKE '%Exam timetable is out%'").get()).toEqual({ n: 1 })

    await top.locator('[data-edit]').click()
    await page.locator('[data-edit-text] textarea').fill('Exam timetable is out (revised)')
    await page.locator('[data-edit-submit]').click()
    await page.getByText('Post Edited Successfully').waitFor()
    await page.locator(`[data-post-id="${created.id}"]`).getByText('(revised)').waitFor()

    await page.locator(`[data-post-id="${created.id}"] [data-delete]`).click()
    await page.getByText('Post Deleted Successfully').waitFor()
    await page.locator(`[data-post-id="${created.id}"]`).waitFor({ state: 'detached' })
    expect(db().prepare('SELECT 1 FROM group_posts WHERE id = ?').get(created.id)).toBeUndefined()
    await expect(page.locator('[data-side-panel]').count()).resolves.toBe(0)
    await context.close()
  })

  it('in the wide window manages the members of the open group; a group of another owner has no panel', async () => {
    const { context, app } = await signedIn(WIDE)
    const page = app.page
    // Gives each page action up to 15 seconds. The whole chain has 120 seconds, set at the end of
    // the test.
    page.setDefaultTimeout(15_000)
    await app.open(`/group/${OPEN}`)
    await page.locator('[data-side-panel]').waitFor()
    await page.locator('[data-members-toggle]').click()
    await page.locator('[data-total]').getByText('Total Members: 120').waitFor()
    await page.locator('[data-next]').click()
    const members = page.locator('[data-member]')
    // The enabled back button shows that the second page has arrived; reading the first row sooner
    // could return someone from page one.
    await expect.poll(() => page.locator('[data-prev]').isEnabled()).toBe(true)
    const firstOnPage2 = Number(await members.first().getAttribute('data-member-id'))
    // Works out the expected page independently: 50 members a page, so skipping 50 yields the 51st
    // to the 100th. Ordering by id after name settles equal names, and the teacher is left out of
    // the list.
    const onPage2 = (db().prepare(`SELECT u.id FROM group_members m JOIN users u ON u.id = m.user_id WHERE m.group_id = ? AND m.status = 'member' AND u.id <> ?
      ORDER BY u.name, u.id LIMIT 50 OFFSET 50`).all(OPEN, teacher.id) as { id: number }[]).map((r) => r.id)
    expect(onPage2[0]).toBe(firstOnPage2)
    await screenshot(page, 'group-members-page2')
    await members.first().locator('[data-remove]').click()
    await page.getByText('Member successfully removed').waitFor()
    await page.locator('[data-total]').getByText('Total Members: 119').waitFor()
    // With 119 members left the second page still exists, and the removal must not throw the view
    // back to the first.
    await expect(page.locator('[data-prev]').isEnabled()).resolves.toBe(true)
    expect(memberStatus(OPEN, firstOnPage2)).toBeUndefined()

    const requests = page.locator('[data-request]')
    await requests.first().waitFor()
    // Both ids are read before anything is clicked, because accepting the first request shortens
    // the list and moves the others up.
    const accepted = Number(await requests.nth(0).getAttribute('data-request-id'))
    const declined = Number(await requests.nth(1).getAttribute('data-request-id'))
    await requests.nth(0).locator('[data-accept]').click()
    await page.getByText('member successfully added').waitFor()
    await page.locator(`[data-request-id="${accepted}"]`).waitFor({ state: 'detached' })
    expect(memberStatus(OPEN, accepted)).toBe('member')
    await page.locator(`[data-request-id="${declined}"] [data-decline]`).click()
    await page.getByText('Member successfully removed').waitFor()
    // Declining shows the same message as removing a member, so the vanished row is what ties this
    // step to the right request.
    await page.locator(`[data-request-id="${declined}"]`).waitFor({ state: 'detached' })
    expect(memberStatus(OPEN, declined)).toBeUndefined()

    const candidate = page.locator('[data-candidate]').first()
    const added = Number(await candidate.getAttribute('data-candidate-id'))
    await candidate.locator('[data-add]').click()
    await page.getByText('member successfully added').waitFor()
    await page.locator(`[data-candidate-id="${added}"]`).waitFor({ state: 'detached' })
    expect(memberStatus(OPEN, added)).toBe('member')
    await screenshot(page, 'group-side-panel')

    await page.locator('[data-select-all]').click()
    await page.getByText('all members successfully added').waitFor()
    await page.locator('[data-no-candidates]').waitFor()
    // Nobody of the school is left to add: everyone is a member or still asking to join.
    expect(db().prepare('SELECT count(*) AS n FROM users u WHERE school_id = 1 AND role IN (2, 4, 5) AND id <> ? AND NOT EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = ? AND m.user_id = u.id)').get(teacher.id, OPEN)).toEqual({ n: 0 })

    await page.locator('[data-remove-all]').click()
    await page.getByText('All members successfully removed').waitFor()
    await page.locator('[data-no-members]').waitFor()
    await page.locator('[data-total]').getByText('Total Members: 0').waitFor()
    await expect(page.locator('[data-prev]').isDisabled()).resolves.toBe(true)
    // The screen says 0 while one row remains. That fits the teacher's own membership, which the
    // member query above leaves out as well.
    expect(db().prepare("SELECT count(*) AS n FROM group_members WHERE group_id = ? AND status = 'member'").get(OPEN)).toEqual({ n: 1 })

    // Another group's address typed while the removal's flash is still open switches the screen.
    await page.locator('[data-flash]').waitFor()
    // The route sits after the #, so when only that part differs the browser keeps the document
    // and the running screen has to switch groups itself.
    await page.goto(`${suite.server.url}/#/group/${BOARD_GROUPS.maths.id}`)
    await app.expectPath(`/group/${BOARD_GROUPS.maths.id}`)
    await page.locator('[data-welcome]').getByText(BOARD_GROUPS.maths.name).waitFor()
    await page.locator('[data-post]').first().waitFor()
    // Counted once a post of the new group is visible, so a panel left over from the previous
    // group would be noticed.
    await expect(page.locator('[data-side-panel]').count()).resolves.toBe(0)
    await context.close()
  }, 120_000)
})
