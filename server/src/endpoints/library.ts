import { nowSeconds } from '../auth'
import { ROLE } from '../db/schema'
import { invalidFields, ok, refuse } from '../envelope'
import { refused } from './attendance'
import { schoolUser } from './directory'
import { readInt } from './input'
import { teachersOnly } from './roles'
import type { EndpointTable } from './types'

// The school library: the catalogue, issuing a copy to a student or teacher of the caller's
// school, and a member's issue history.

export const NOT_AVAILABLE = 'This book is not available'
export const UNKNOWN_BOOK = 'Unknown book'
export const NOT_A_MEMBER = 'Books are issued to the students and teachers of the school only'

/** Students and teachers borrow books; other staff and alumni do not. */
const MEMBER_ROLES: readonly number[] = [ROLE.student, ROLE.teacher]

interface BookRow {
  id: number
  name: string
  author: string
  barcode: string
  quantity: number
}

export const libraryEndpoints: EndpointTable = {
  // The catalogue of the caller's school; `status` true while a copy is on the shelf.
  'book.detail': {
    method: 'GET',
    handle: teachersOnly(({ caller, db }) => {
      const books = db.prepare('SELECT id, name, author, barcode, quantity FROM books WHERE school_id = ? ORDER BY id').all(caller.school_id) as BookRow[]
      return ok(books.map((b) => ({ ...b, status: b.quantity > 0 })))
    }),
  },

  // Issues one copy of the book `book_id` to the member `uid`. The book is read by its id (the
  // `book_name` the app sends is not used). The member, the book and the shelf count are checked
  // in one transaction, and the count is taken down only while it is above 0, in the same
  // statement, so two issues of the last copy cannot both succeed.
  'issue.book': {
    method: 'POST',
    handle: teachersOnly(({ caller, body, db }) => {
      const bookId = readInt(body?.['book_id'])
      if (bookId === undefined) return invalidFields({ book_id: ['A book id is required'] })
      return db.transaction(() => {
        const member = schoolUser(db, caller, body?.['uid'])
        if (refused(member)) return member
        if (!MEMBER_ROLES.includes(member.role)) return refuse(NOT_A_MEMBER)
        const book = db.prepare('SELECT id FROM books WHERE id = ? AND school_id = ?').get(bookId, caller.school_id)
        if (!book) return refuse(UNKNOWN_BOOK)
        const taken = db.prepare('UPDATE books SET quantity = quantity - 1 WHERE id = ? AND quantity > 0').run(bookId)
        if (taken.changes === 0) return refuse(NOT_AVAILABLE)
        db.prepare('INSERT INTO book_issues (book_id, user_id, issued_by, issue_date, return_date, status) VALUES (?, ?, ?, ?, 0, 0)').run(
          bookId,
          member.id,
          caller.id,
          nowSeconds(),
        )
        return ok(null, { message: 'Book Successfully Issued' })
      })()
    }),
  },

  // The books issued to a member of the caller's school, newest first.
  'user.bookissue.history': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const member = schoolUser(db, caller, query.uid)
      if (refused(member)) return member
      const issued = db
        .prepare(
          `SELECT b.name, b.author, i.issue_date, i.return_date, i.status, b.barcode
           FROM book_issues i JOIN books b ON b.id = i.book_id WHERE i.user_id = ? ORDER BY i.issue_date DESC, i.id DESC`,
        )
        .all(member.id)
      return ok({ issued })
    }),
  },
}
