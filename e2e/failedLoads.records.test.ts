/*
 * Lists the roads for the sports, search, profile, medical, fee and library screens and hands them
 * to failedLoadRoads. Paths and choices that need a pupil are taken from the suite's database at
 * run time, from the lowest roll number of the sports class. Most roads count as loaded once one
 * row or card of the screen's own data is there, through the shared check that shows builds.
 */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { e2eSuite } from './support/suite'
import { failedLoadRoads } from './support/failedLoads'
import { SPORTS_CLASS } from '../server/src/db/areas/directory'

const suite = e2eSuite()
/**
 * A function, so the query runs when a path is read. The cast assumes the class has a member; an
 * empty class would make the read of user_id throw.
 */
const pupilId = () => (suite.server.db.prepare('SELECT user_id FROM course_members WHERE course_id = ? ORDER BY role_number LIMIT 1').get(SPORTS_CLASS) as { user_id: number }).user_id
/**
 * Returns the check instead of running it, so an entry can write loaded: shows('...') and the page
 * is supplied later. The selector must be complete, with the screen in it.
 */
const shows = (selector: string) => async (page: Page) => {
  // One match is enough, and 15 seconds leaves room for screens that make several reads in turn
  // before their rows appear.
  await expect.poll(() => page.locator(selector).count(), { timeout: 15_000 }).toBeGreaterThan(0)
}
/**
 * Uses the same class and order as pupilId, so both mean the same pupil; the name is needed
 * because the select lists names and not ids.
 */
const firstPupil = () => {
  const row = suite.server.db.prepare('SELECT u.name FROM course_members m JOIN users u ON u.id = m.user_id WHERE m.course_id = ? ORDER BY m.role_number LIMIT 1').get(SPORTS_CLASS) as { name: string }
  return row.name
}

// Names ending in -classes mark roads where the class list is the failing read. These expect
// 'failed' on a refusal, while several of the data reads show the screen's empty text instead.
failedLoadRoads(suite, 'records screens when a load fails', [
  {
    name: 'sports-activity',
    path: '/sports-activity',
    screen: '[data-screen="sports-activity"]',
    // Sports data is read for a chosen student, so opening the route is not enough to reach the
    // read under test.
    before: async (page) => {
      await page.locator('[data-screen="sports-activity"] [data-student-select]').click()
      // The options are looked up on the page, since Vuetify draws the menu outside the screen's
      // element. exact avoids a second pupil whose name contains this one.
      await page.getByRole('option', { name: firstPupil(), exact: true }).click()
    },
    reads: ['get.student.sports.detail'],
    refused: { text: 'No Data Available For This User' },
    none: ['No Data Available For This User'],
    loaded: async (page) => {
      // The first pupil of the class must have sports data in the seed, or no card appears after a
      // good load.
      await expect.poll(() => page.locator('[data-screen="sports-activity"] [data-sport-card]').count()).toBeGreaterThan(0)
    },
  },
  {
    name: 'sports-activity-classes',
    path: '/sports-activity',
    screen: '[data-screen="sports-activity"]',
    reads: ['get.teacher.course.list'],
    refused: 'failed',
    none: ['No User Selected'],
    // This text is the normal start once the classes are there. It is listed in none as well,
    // because it would ask for a choice that cannot be made without a class list.
    loaded: async (page) => {
      await page.locator('[data-screen="sports-activity"]').getByText('No User Selected').waitFor()
    },
  },
  {
    name: 'staff-search',
    path: '/staff-searchbar',
    screen: '[data-screen="staff-search"]',
    reads: ['all.user.list'],
    refused: { text: 'Not Data Available' },
    none: ['Not Data Available', 'Total: 0'],
    loaded: shows('[data-screen="staff-search"] [data-person]'),
  },
  {
    name: 'student-search',
    path: '/student-searchbar',
    screen: '[data-screen="student-search"]',
    reads: ['user.members.list'],
    refused: { text: 'No Data Available' },
    none: ['No Data Available', 'Total Students: 0'],
    loaded: shows('[data-screen="student-search"] [data-person]'),
  },
  {
    name: 'student-search-classes',
    path: '/student-searchbar',
    screen: '[data-screen="student-search"]',
    reads: ['get.teacher.course.list'],
    refused: 'failed',
    none: ['No Data Available', 'Total Students: 0'],
    loaded: shows('[data-screen="student-search"] [data-person]'),
  },
  {
    name: 'user-profile',
    // A getter defers the query until the path is read; a plain value would ask the database while
    // the list is being built.
    get path() {
      return `/user-profile/${pupilId()}`
    },
    screen: '[data-screen="user-profile"]',
    reads: ['user.enrolled.course'],
    refused: 'failed',
    none: ['No Data Available'],
    loaded: shows('[data-screen="user-profile"] [data-line="Email"]'),
  },
  {
    name: 'medical',
    path: '/erp-medical',
    screen: '[data-screen="medical"]',
    reads: ['course.members.list'],
    refused: { text: 'No Data Available' },
    none: ['No Data Available'],
    loaded: shows('[data-screen="medical"] [data-student]'),
  },
  {
    name: 'sports-classes',
    path: '/erp-sports',
    screen: '[data-screen="sports"]',
    reads: ['get.course.list'],
    refused: 'failed',
    none: [],
    loaded: shows('[data-screen="sports"] [data-class-select]'),
  },
  {
    name: 'admin-fee-mgmt',
    path: '/admin-fee-management',
    screen: '[data-screen="admin-fee-mgmt"]',
    reads: ['user.fee.detail'],
    refused: { text: 'No Data Available' },
    none: ['No Data Available'],
    loaded: shows('[data-screen="admin-fee-mgmt"] [data-fee]'),
  },
  {
    name: 'admin-library',
    path: '/admin-library',
    screen: '[data-screen="admin-library"]',
    reads: ['course.members.list'],
    refused: { text: 'No Data Available' },
    none: ['No Data Available'],
    loaded: shows('[data-screen="admin-library"] [data-member]'),
  },
  {
    name: 'admin-library-classes',
    path: '/admin-library',
    screen: '[data-screen="admin-library"]',
    reads: ['get.course.list'],
    refused: 'failed',
    none: ['No Data Available'],
    loaded: shows('[data-screen="admin-library"] [data-member]'),
  },
  {
    name: 'admin-library-issue-book',
    // The id is joined to 'issue-book-' within one path segment, and the getter looks it up late
    // as for the profile.
    get path() {
      return `/admin-library/issue-book-${pupilId()}`
    },
    screen: '[data-screen="admin-library-issue-book"]',
    reads: ['book.detail'],
    refused: 'failed',
    none: ['No Data Available'],
    loaded: shows('[data-screen="admin-library-issue-book"] [data-book]'),
  },
  {
    name: 'teacher-library',
    path: '/teacher-library',
    screen: '[data-screen="teacher-library"]',
    reads: ['user.bookissue.history'],
    refused: 'failed',
    none: ['No Previous library history'],
    loaded: shows('[data-screen="teacher-library"] [data-issue]'),
  },
  {
    name: 'teacher-library-books',
    path: '/teacher-library',
    screen: '[data-screen="teacher-library"]',
    // Opening the screen reads the issue history; the books are read after this tap, which is why
    // they have a road of their own.
    before: async (page) => {
      await page.locator('[data-screen="teacher-library"] [data-view-books]').click()
    },
    reads: ['book.detail'],
    refused: 'failed',
    none: ['No search for'],
    loaded: shows('[data-screen="teacher-library"] [data-book]'),
  },
])
