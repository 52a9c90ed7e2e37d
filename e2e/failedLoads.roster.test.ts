import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { e2eSuite } from './support/suite'
import { failedLoadRoads } from './support/failedLoads'

const suite = e2eSuite()
/** A student of the teacher's first class, for the record editor. */
const pupil = () => (suite.server.db.prepare('SELECT user_id FROM course_members WHERE course_id = 101 ORDER BY role_number LIMIT 1').get() as { user_id: number }).user_id
const shows = (page: Page, selector: string) => expect.poll(() => page.locator(selector).count(), { timeout: 15_000 }).toBeGreaterThan(0)

failedLoadRoads(suite, 'roster and student record screens when a load fails', [
  {
    name: 'manage-user-classes',
    path: '/manage-user',
    screen: '[data-screen="manage-user"]',
    reads: ['get.teacher.course.list'],
    refused: 'failed',
    none: ['No Classes Available', 'No user found'],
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
    loaded: (page) => shows(page, '[data-screen="enroll-students"] [data-form] [data-submit]'),
  },
])
