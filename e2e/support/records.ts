import type { Locator, Page } from 'playwright-core'
import { ok } from '../../server/src/envelope'
import { ENDPOINTS } from '../../server/src/endpoints'
import { teachersOnly } from '../../server/src/endpoints/roles'
import type { EndpointTable } from '../../server/src/endpoints/types'
import { AppPage } from './app'
import type { E2ESuite } from './suite'
import { DEMO_ACCOUNTS } from '../../server/src/db/seed'

// The student directory and the category selects read two lists of the student-records area.
// Where this build of the server has them they are used as they are; otherwise these small
// stand-ins answer them, from the same tables, for the caller's own classes.
const STAND_INS: EndpointTable = {
  'get.categories.list': {
    method: 'GET',
    handle: teachersOnly(({ db }) => ok(db.prepare('SELECT id, name FROM categories ORDER BY id').all())),
  },
  'user.members.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const rows = db
        .prepare(
          `SELECT u.id, u.name, u.email, m.role_number, u.img, CASE u.gender WHEN 'M' THEN 'Male' WHEN 'F' THEN 'Female' ELSE 'Others' END AS gender,
             COALESCE(c.name, '') AS category_name, u.mobile, u.registration_id
           FROM course_members m JOIN users u ON u.id = m.user_id JOIN course_teachers t ON t.course_id = m.course_id AND t.user_id = ?
           LEFT JOIN categories c ON c.id = u.category_id WHERE m.course_id = ? ORDER BY m.role_number`,
        )
        .all(caller.id, Number(query.cid))
      return ok(rows)
    }),
  },
}

/** The server's endpoints, with the stand-ins for any of the two lists it does not have. */
export const RECORDS_ENDPOINTS: EndpointTable = {
  ...Object.fromEntries(Object.entries(STAND_INS).filter(([name]) => !(name in ENDPOINTS))),
  ...ENDPOINTS,
}

/** A fresh phone with the demo teacher signed in through the sign-in screen, on the home screen. */
export async function signedInTeacher(suite: E2ESuite, newPage: () => Promise<Page>): Promise<AppPage> {
  const app = new AppPage(await newPage(), suite.server.url)
  await app.open()
  await app.expectPath('/login')
  await app.signIn(DEMO_ACCOUNTS.teacher.email, DEMO_ACCOUNTS.teacher.password)
  await app.expectPath('/home/track')
  return app
}

/** Picks an option of a select by its shown text. */
export async function choose(app: AppPage, select: Locator, name: string): Promise<void> {
  await select.click()
  await app.page.getByRole('option', { name, exact: true }).click()
}

export async function closeFlash(app: AppPage): Promise<void> {
  await app.page.locator('[data-flash] [aria-label="Close"]').click()
  await app.page.locator('[data-flash]').waitFor({ state: 'hidden' })
}
