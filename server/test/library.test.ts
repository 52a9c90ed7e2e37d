/*
 * Covers the book catalogue, issuing a book and a member's issue history over HTTP, as the demo
 * teacher. A new seeded server and token come before each test, so stock counts start from the
 * seed and nothing needs undoing. Replies are checked first, then `quantity` and `issuesOf` read
 * the tables directly to show what was or was not written.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { MARKUP_BOOK } from '../src/db/areas/library'
import { call, signedInPerTest } from './helpers'

let app: FastifyInstance
let token: string

signedInPerTest(DEMO_ACCOUNTS.teacher.id, (fresh, t) => {
  app = fresh
  token = t
})

const books = async () => (await call(app, 'GET', 'book.detail', { token })).json()
const issue = async (body: unknown) => (await call(app, 'POST', 'issue.book', { token, body })).json()
const quantity = (id: number) => (app.db.prepare('SELECT quantity FROM books WHERE id = ?').get(id) as { quantity: number }).quantity
const issuesOf = (uid: number) => app.db.prepare('SELECT book_id, issued_by, return_date, status FROM book_issues WHERE user_id = ?').all(uid)

describe('book.detail', () => {
  it('lists the catalogue with status from the shelf count, the markup-named book as stored', async () => {
    const { status, data } = await books()
    expect(status).toBe(true)
    expect(data.length).toBeGreaterThanOrEqual(12)
    for (const b of data) expect(b.status).toBe(b.quantity > 0)
    // Without a book that is out of stock, the loop above would never test a false status.
    expect(data.some((b: { status: boolean }) => !b.status)).toBe(true)
    expect(data.find((b: { id: number }) => b.id === MARKUP_BOOK.id).name).toBe(MARKUP_BOOK.name)
  })
})

describe('issue.book', () => {
  const pupil = DEMO_ACCOUNTS.student.id

  it('issues the book named by id (not by the name sent), takes one copy and records the issue', async () => {
    const before = quantity(1)
    expect(await issue({ uid: pupil, book_id: 1, book_name: 'Something else' })).toMatchObject({ status: true })
    expect(quantity(1)).toBe(before - 1)
    // The exact match also shows that the pupil starts with no issues; a return date of 0 means
    // not yet returned.
    expect(issuesOf(pupil)).toEqual([{ book_id: 1, issued_by: DEMO_ACCOUNTS.teacher.id, return_date: 0, status: 0 }])
  })

  it('the last copy goes once; the next issue is refused and nothing changes', async () => {
    // The test depends on the seed holding a single copy of book 7. The count goes from 1 to 0 and
    // must not go below.
    expect(quantity(7)).toBe(1)
    expect(await issue({ uid: pupil, book_id: 7, book_name: 'x' })).toMatchObject({ status: true })
    // A different borrower asks, so the refusal cannot come from already holding the book.
    expect(await issue({ uid: DEMO_ACCOUNTS.teacher2.id, book_id: 7, book_name: 'x' })).toMatchObject({ status: false })
    expect(quantity(7)).toBe(0)
    expect(issuesOf(DEMO_ACCOUNTS.teacher2.id)).toEqual([])
  })

  // The last three rows name book 1, which has copies, so the member is what gets refused.
  it.each([
    ['an unavailable book', { uid: pupil, book_id: 3 }],
    ['an unknown book', { uid: pupil, book_id: 999 }],
    ['no book id', { uid: pupil, book_name: 'Wings of Fire' }],
    ['an unknown member', { uid: 424242, book_id: 1 }],
    ['a member id that is no number', { uid: '1; DROP TABLE books', book_id: 1 }],
    ['other staff, who do not borrow', { uid: 13, book_id: 1 }],
  ])('refuses %s', async (_name, body) => {
    const before = quantity(1)
    expect(await issue(body)).toMatchObject({ status: false })
    // A refused issue must not take a copy from the shelf.
    expect(quantity(1)).toBe(before)
  })
})

describe('user.bookissue.history', () => {
  it("the demo teacher's history covers every status, some not returned", async () => {
    const { status, data } = await (await call(app, 'GET', 'user.bookissue.history', { token, query: { uid: String(DEMO_ACCOUNTS.teacher.id) } })).json()
    expect(status).toBe(true)
    expect(new Set(data.issued.map((i: { status: number }) => i.status))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    expect(data.issued.some((i: { return_date: number }) => i.return_date === 0)).toBe(true)
    // The full key list is compared, so a field added to the reply fails here.
    expect(Object.keys(data.issued[0]).sort()).toEqual(['author', 'barcode', 'issue_date', 'name', 'return_date', 'status'])
  })

  it('refuses a uid that is no number or of no one', async () => {
    for (const uid of ['me', '424242']) {
      expect((await call(app, 'GET', 'user.bookissue.history', { token, query: { uid } })).json()).toMatchObject({ status: false })
    }
  })
})
