/*
 * Lists the roads for groups, messages, leave, time tables and the syllabus and passes them to
 * failedLoadRoads. Most of them load by opening the route; two first tap their way to a later
 * read, and the chat road looks its thread up in the suite's database. A road counts as loaded
 * when real content such as a post, contact or day is on screen, or for the leave counters when
 * the summary stands.
 */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { e2eSuite } from './support/suite'
import { failedLoadRoads } from './support/failedLoads'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'
import { BOARD_GROUPS } from '../server/src/db/areas/groups'
import { threadBetween } from '../server/src/db/areas/chat'

const suite = e2eSuite()
const OPEN = BOARD_GROUPS.open.id
/**
 * Shared by the two leave roads that show counters. The summary is drawn after a refusal as well,
 * so the text alone does not tell real numbers from zeros.
 */
const LEAVE_SUMMARY = 'T - Total Leaves Applied'

/**
 * Takes the bare screen name and builds the selector, so the match must lie inside that screen.
 * The limit of 15 seconds is set here and not left to the runner's default, and the promise is
 * returned for loaded to hand on.
 */
const some = (page: Page, screen: string, what: string) => expect.poll(() => page.locator(`[data-screen="${screen}"] ${what}`).count(), { timeout: 15_000 }).toBeGreaterThan(0)

async function chooseClassReport(page: Page): Promise<void> {
  await page.locator('[data-screen="admin-leave"] [data-view-class]').click()
  // Vuetify draws the dialog in an overlay at page level, so the select is looked up there and not
  // inside the admin-leave screen.
  await page.locator('.v-overlay--active [data-class-select]').click()
  // exact keeps 'Class 6 A' from matching a longer name that contains it.
  await page.getByRole('option', { name: 'Class 6 A', exact: true }).click()
}

// Screens that first read the classes and then the data of one class have two roads on the same
// path, one for each read. A failure of the first must not be mistaken for a class without data.
failedLoadRoads(suite, 'communication screens when a load fails', [
  {
    name: 'groups',
    path: '/groups',
    screen: '[data-screen="groups"]',
    reads: ['group.list'],
    refused: { text: 'No groups found' },
    none: ['No groups found'],
    loaded: (page) => some(page, 'groups', '[data-group]'),
  },
  {
    name: 'group',
    path: `/group/${OPEN}`,
    screen: '[data-screen="group"]',
    reads: ['get.group.details', 'post.list'],
    refused: { text: 'No Post Available' },
    none: ['Welcome to', 'No Post Available'],
    // Two reads, two signs: a post for the list, and the seeded group name in the welcome line for
    // the details.
    loaded: async (page) => {
      await some(page, 'group', '[data-post]')
      await page.locator('[data-screen="group"] [data-welcome]').getByText(BOARD_GROUPS.open.name).waitFor()
    },
  },
  {
    name: 'group-members',
    path: `/group/${OPEN}`,
    screen: '[data-screen="group"]',
    // The first page loads with the screen; the road reads the next one.
    before: async (page) => {
      await page.locator('[data-screen="group"] [data-members-toggle]').click()
      // Next is tapped after the first page has members, so the page that reads names is the
      // second one and there is something on screen for a refusal to keep.
      await page.locator('[data-screen="group"] [data-member]').first().waitFor()
      await page.locator('[data-screen="group"] [data-next]').click()
    },
    reads: ['group.member.list'],
    // A refused page keeps the page on screen.
    refused: { text: 'Total Members: 120' },
    none: ['No member added to this group'],
    loaded: (page) => some(page, 'group', '[data-member]'),
  },
  {
    name: 'message',
    path: '/erp-message',
    screen: '[data-screen="message"]',
    reads: ['course.contact.list'],
    refused: 'failed',
    none: ['Not Data Available'],
    loaded: (page) => some(page, 'message', '[data-contact]'),
  },
  {
    name: 'message-classes',
    path: '/erp-message',
    screen: '[data-screen="message"]',
    reads: ['get.teacher.course.list'],
    refused: 'failed',
    none: ['Not Data Available'],
    // Waits for contacts although the class list is the read named here: after Retry the screen
    // has to go on from the classes to their contacts.
    loaded: (page) => some(page, 'message', '[data-contact]'),
  },
  {
    name: 'message-student',
    // A getter, so the thread is looked up when the path is read and not while this list is built
    // at module load.
    get path() {
      return `/erp-message/${DEMO_ACCOUNTS.student.id}/${threadBetween(suite.server.db, DEMO_ACCOUNTS.teacher.id, DEMO_ACCOUNTS.student.id)}/101`
    },
    screen: '[data-screen="message-student"]',
    reads: ['get.chat'],
    refused: 'failed',
    none: [],
    loaded: (page) => some(page, 'message-student', '[data-bubble]'),
  },
  {
    name: 'leave',
    path: '/erp-leave',
    screen: '[data-screen="leave"]',
    reads: ['get.student.leave.application'],
    // A refusal shows the counters at 0.
    refused: { text: LEAVE_SUMMARY },
    none: [LEAVE_SUMMARY],
    // Waits for the summary to stand and does not compare its numbers.
    loaded: (page) => page.locator('[data-screen="leave"] [data-leave-summary]').waitFor(),
  },
  {
    name: 'leave-track',
    path: '/erp-leave-track',
    screen: '[data-screen="leave-track"]',
    reads: ['get.student.leave.application'],
    refused: { text: 'No Leave Applications' },
    none: ['No Leave Applications'],
    loaded: (page) => some(page, 'leave-track', '[data-leave-card]'),
  },
  {
    name: 'admin-leave',
    path: '/erp-admin-leave',
    screen: '[data-screen="admin-leave"]',
    reads: ['get.student.leave.application'],
    refused: { text: LEAVE_SUMMARY },
    none: [LEAVE_SUMMARY],
    loaded: (page) => page.locator('[data-screen="admin-leave"] [data-leave-summary]').waitFor(),
  },
  {
    name: 'admin-leave-class',
    path: '/erp-admin-leave',
    screen: '[data-screen="admin-leave"]',
    before: chooseClassReport,
    reads: ['get.class.leave.application'],
    refused: { text: 'No Leave Applications' },
    none: ['No Leave Applications'],
    // Leave cards appear in the report of the class chosen in the before step, so Retry has to
    // keep that choice.
    loaded: (page) => some(page, 'admin-leave', '[data-leave-card]'),
  },
  {
    name: 'class-time-table',
    path: '/class-time-table',
    screen: '[data-screen="class-time-table"]',
    reads: ['course.time.table'],
    refused: { text: 'No time table found for this class' },
    none: ['No time table found for this class'],
    loaded: (page) => some(page, 'class-time-table', '[data-day]'),
  },
  {
    name: 'class-time-table-classes',
    path: '/class-time-table',
    screen: '[data-screen="class-time-table"]',
    reads: ['get.teacher.course.list'],
    refused: 'failed',
    none: ['No time table found for this class'],
    // As with the contacts, the days show that the screen went on from the class list to the time
    // table.
    loaded: (page) => some(page, 'class-time-table', '[data-day]'),
  },
  {
    name: 'teacher-time-table',
    path: '/teacher-time-table',
    screen: '[data-screen="teacher-time-table"]',
    reads: ['get.teacher.time.table'],
    refused: { text: 'No time table found' },
    none: ['No time table found'],
    loaded: (page) => some(page, 'teacher-time-table', '[data-day]'),
  },
  {
    name: 'syllabus',
    path: '/syllabus',
    screen: '[data-screen="syllabus"]',
    reads: ['get.detail.course'],
    refused: { text: 'No Syllabus found' },
    none: ['No Syllabus found'],
    loaded: (page) => some(page, 'syllabus', '[data-subject]'),
  },
])
