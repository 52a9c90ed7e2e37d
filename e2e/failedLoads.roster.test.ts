/*
 * Covers the roster and student record screens in two ways: roads for reads that fail, and tests
 * for writes that fail. The roads go to failedLoadRoads with a sign of real content for each
 * screen. The write tests let a roll-number save lose its connection and let the server refuse a
 * new student, then check that what was typed is still in the fields. They share the suite's
 * database, from which a pupil id and a roll number in use are read.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { e2eSuite } from './support/suite'
import { failedLoadRoads } from './support/failedLoads'
import { choose, closeFlash, teacherOnPhone } from './support/records'

const suite = e2eSuite()
/** A student of the teacher's first class, for the record editor. */
const pupil = () => (suite.server.db.prepare('SELECT user_id FROM course_members WHERE course_id = 101 ORDER BY role_number LIMIT 1').get() as { user_id: number }).user_id
/**
 * Polls until at least one element matches. count() itself does not wait, so a single read could
 * come before the rows.
 */
const shows = (page: Page, selector: string) => expect.poll(() => page.locator(selector).count(), { timeout: 15_000 }).toBeGreaterThan(0)

failedLoadRoads(suite, 'roster and student record screens when a load fails', [
  {
    name: 'manage-user-classes',
    path: '/manage-user',
    screen: '[data-screen="manage-user"]',
    reads: ['get.teacher.course.list'],
    refused: 'failed',
    none: ['No Classes Available', 'No user found'],
    // Students are the sign although the class list is the failing read: after Retry the screen
    // has to go on to the members of a class.
    loaded: (page) => shows(page, '[data-screen="manage-user"] [data-student]'),
  },
  {
    name: 'manage-user-students',
    path: '/manage-user',
    screen: '[data-screen="manage-user"]',
    reads: ['user.members.list'],
    refused: { text: 'No user found' },
    none: ['No user found', 'No Classes Available'],
    loaded: (page) => shows(page, '[data-screen="manage-user"] [data-student]'),
  },
  {
    name: 'user-detail',
    // The path needs an id from the database, so it is worked out when read and not at module
    // load.
    get path() {
      return `/user-detail/${pupil()}-5`
    },
    screen: '[data-screen="user-detail"]',
    reads: ['user.detail'],
    refused: 'failed',
    none: [],
    loaded: (page) => shows(page, '[data-screen="user-detail"] [data-record]'),
  },
  {
    // A refused lookup list counts as an empty one (the record shows the ids): only failures here.
    name: 'user-detail-lookups',
    get path() {
      return `/user-detail/${pupil()}-5`
    },
    screen: '[data-screen="user-detail"]',
    reads: ['get.categories.list', 'get.religion.list'],
    refused: 'failed',
    none: [],
    skip: ['refused'],
    // The record itself is the sign here, since the lookup lists do not have a row of their own to
    // wait for.
    loaded: (page) => shows(page, '[data-screen="user-detail"] [data-record]'),
  },
  {
    name: 'class-management-classes',
    path: '/class-management',
    screen: '[data-screen="class-management"]',
    reads: ['get.teacher.course.list'],
    refused: 'failed',
    none: ['No Members Available'],
    loaded: (page) => shows(page, '[data-screen="class-management"] [data-member]'),
  },
  {
    name: 'class-management-class-change',
    path: '/class-management',
    screen: '[data-screen="class-management"]',
    // Members of the first class come with the screen. Choosing another class makes the same read
    // again, this time by a change on a screen already in use.
    before: async (page) => {
      await page.locator('[data-screen="class-management"] [data-class-select]').click()
      await page.getByRole('option', { name: 'Class 6 B', exact: true }).click()
    },
    reads: ['user.members.list'],
    refused: { text: 'No Members Available' },
    none: ['No Members Available', 'Total Students'],
    loaded: (page) => shows(page, '[data-screen="class-management"] [data-member]'),
  },
  {
    name: 'add-students',
    path: '/add-students',
    screen: '[data-screen="add-students"]',
    reads: ['get.categories.list', 'group.list', 'get.teacher.course.list'],
    refused: 'failed',
    none: [],
    // Three reads feed this form; its category field is taken as the sign that the form has been
    // drawn.
    loaded: (page) => shows(page, '[data-screen="add-students"] [data-form] [data-field="category"]'),
  },
  {
    name: 'enroll-students',
    path: '/enroll-students',
    screen: '[data-screen="enroll-students"]',
    reads: ['unenrolled.user.list'],
    refused: 'failed',
    none: ['Total Students', 'No member for this selection'],
    loaded: (page) => shows(page, '[data-screen="enroll-students"] [data-student]'),
  },
  {
    name: 'enroll-students-choices',
    path: '/enroll-students',
    screen: '[data-screen="enroll-students"]',
    reads: ['group.list', 'get.teacher.course.list'],
    refused: 'failed',
    none: [],
    // The student list has its own road above, so this one looks at the form and its submit
    // control and not at student rows.
    loaded: (page) => shows(page, '[data-screen="enroll-students"] [data-form] [data-submit]'),
  },
])

describe('roster writes on a bad network', () => {
  it('a roll-number Save that fails keeps edit mode and the typed numbers; a class change still asks first', async () => {
    const app = await teacherOnPhone(suite)
    await app.open('/class-management')
    const screen = app.page.locator('[data-screen="class-management"]')
    // The rows must be there before edit mode is entered, or there is no roll number to type over.
    await screen.locator('[data-member]').first().waitFor()
    const first = screen.locator('[data-member] [data-roll] input').first()
    await screen.locator('[data-edit]').click()
    await first.fill('77')
    // Kept in a constant because unroute needs the same function to remove it. The abort means the
    // save gets no answer at all, unlike a refusal by the server.
    const drop = (route: Route) => route.abort('connectionreset')
    await app.page.route('**/v1/assign.roll.number', drop)
    await screen.locator('[data-save]').click()
    await app.page.locator('[data-flash]').getByText('could not save roll numbers').waitFor()
    await closeFlash(app)
    // Both facts are compared as one pair, so a failure shows them together: the typed 77 is still
    // there, and Save can be tapped again.
    expect([await first.inputValue(), await screen.locator('[data-save]').isEnabled()]).toEqual(['77', true])
    await screen.locator('[data-class-select]').click()
    await app.page.getByRole('option', { name: 'Class 6 B', exact: true }).click()
    // The question shows that the screen still counts the numbers as unsaved after the failed
    // save. Cancel must then leave the 77 in place.
    await app.page.locator('.v-overlay--active').getByText('Change the class?').waitFor()
    await app.tapButton('Cancel')
    expect(await first.inputValue()).toBe('77')
    await app.page.unroute('**/v1/assign.roll.number', drop)
  })

  it('an added student the server refuses keeps everything typed and says why', async () => {
    const app = await teacherOnPhone(suite)
    await app.open('/add-students')
    const add = app.page.locator('[data-screen="add-students"]')
    await add.locator('[data-form]').waitFor()
    // A roll number already in use in class 101 makes the refusal certain. The class chosen in the
    // form below has to be that same class, or there is no clash.
    const taken = (suite.server.db.prepare('SELECT role_number FROM course_members WHERE course_id = 101 ORDER BY role_number LIMIT 1').get() as { role_number: number }).role_number
    // Pairs of field key and text, used twice: to fill the form, and after the refusal to compare
    // it. The two uses cannot drift apart this way.
    const typed: [string, string][] = [['name', 'Mira Joshi'], ['role_number', String(taken)], ['dob', '2014-05-06'], ['fname', 'Anil'], ['mname', 'Sunita'], ['registration_id', 'RPS07777'], ['unique_id', 'U-7777'], ['mobile', '9876501234']]
    for (const [key, text] of typed) await add.locator(`[data-field="${key}"] input`).first().fill(text)
    // Gender, category and class are selects, so they go through choose and are not part of the
    // typed pairs.
    await choose(app, add.locator('[data-field="gender"]'), 'Female')
    await choose(app, add.locator('[data-field="category"]'), 'General')
    await choose(app, add.locator('[data-field="cid"]'), 'Class 6 A')
    await add.locator('[data-submit]').click()
    await app.page.locator('[data-flash]').getByText('This roll number belongs to another student of the class').waitFor()
    await closeFlash(app)
    // The key is passed as the message, so a failed comparison names the field that lost its text.
    for (const [key, text] of typed) expect(await add.locator(`[data-field="${key}"] input`).first().inputValue(), key).toBe(text)
  })
})
