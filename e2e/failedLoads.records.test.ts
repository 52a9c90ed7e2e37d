import { expect } from 'vitest'
import { e2eSuite } from './support/suite'
import { failedLoadRoads } from './support/failedLoads'
import { SPORTS_CLASS } from '../server/src/db/areas/directory'

const suite = e2eSuite()
const firstPupil = () => {
  const row = suite.server.db.prepare('SELECT u.name FROM course_members m JOIN users u ON u.id = m.user_id WHERE m.course_id = ? ORDER BY m.role_number LIMIT 1').get(SPORTS_CLASS) as { name: string }
  return row.name
}

failedLoadRoads(suite, 'records screens when a load fails', [
  {
    name: 'sports-activity',
    path: '/sports-activity',
    screen: '[data-screen="sports-activity"]',
    before: async (page) => {
      await page.locator('[data-screen="sports-activity"] [data-student-select]').click()
      await page.getByRole('option', { name: firstPupil(), exact: true }).click()
    },
    reads: ['get.student.sports.detail'],
    refused: { text: 'No Data Available For This User' },
    none: ['No Data Available For This User'],
    loaded: async (page) => {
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
    loaded: async (page) => {
      await page.locator('[data-screen="sports-activity"]').getByText('No User Selected').waitFor()
    },
  },
])
