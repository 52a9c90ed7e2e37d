/*
 * Defines the book and book issue tables and seeds a small catalogue with a borrowing history for
 * user 1. Books are stored under the fixed ids of SEED_BOOKS, because the history names its books
 * by those ids and must follow them. Ages in days become UTC day starts in seconds, and a book
 * still out is stored with a return date of 0.
 */
import type { Database } from 'better-sqlite3'
import type { SchemaArea } from './types'

const DAY = 86400

/** A book whose title holds markup: every screen shows it as text. */
export const MARKUP_BOOK = { id: 9, name: '<b>Bold</b> <img src=x onerror="alert(1)">Tales', author: '<i>Anon</i>' } as const

/** The catalogue; `quantity` is the copies on the shelf now (0: not available). */
export const SEED_BOOKS = [
  { id: 1, name: 'Wings of Fire', author: 'A. P. J. Abdul Kalam', barcode: 'LIB-0001', quantity: 4 },
  { id: 2, name: 'Malgudi Days', author: 'R. K. Narayan', barcode: 'LIB-0002', quantity: 3 },
  { id: 3, name: 'The Jungle Book', author: 'Rudyard Kipling', barcode: 'LIB-0003', quantity: 0 },
  { id: 4, name: 'Panchatantra Stories', author: 'Vishnu Sharma', barcode: 'LIB-0004', quantity: 5 },
  { id: 5, name: 'Gitanjali', author: 'Rabindranath Tagore', barcode: 'LIB-0005', quantity: 2 },
  { id: 6, name: 'Basic Algebra', author: 'S. L. Loney', barcode: 'LIB-0006', quantity: 0 },
  { id: 7, name: 'A Brief History of Time', author: 'Stephen Hawking', barcode: 'LIB-0007', quantity: 1 },
  { id: 8, name: 'The Discovery of India', author: 'Jawaharlal Nehru', barcode: 'LIB-0008', quantity: 2 },
  { ...MARKUP_BOOK, barcode: 'LIB-0009', quantity: 3 },
  { id: 10, name: 'Ignited Minds', author: 'A. P. J. Abdul Kalam', barcode: 'LIB-0010', quantity: 0 },
  { id: 11, name: 'Swami and Friends', author: 'R. K. Narayan', barcode: 'LIB-0011', quantity: 6 },
  { id: 12, name: 'Physics for Young Minds', author: 'H. C. Verma', barcode: 'LIB-0012', quantity: 2 },
] as const

/** `status` of an issue: 0 issued, 1 (no badge), 2 returned, 3 penalized, 4 delayed, 5 issued, due soon. */
export const ISSUE_STATUS = { issued: 0, other: 1, returned: 2, penalized: 3, delayed: 4, dueSoon: 5 } as const

/**
 * The CHECK on quantity makes an update fail if it would take a copy from an empty shelf. Deleting
 * a book or a borrower deletes the issues too, while deleting the issuer only clears issued_by.
 * Status has no CHECK, so code that writes it must keep to ISSUE_STATUS.
 */
export const libraryArea: SchemaArea = {
  name: 'library',
  tables: `
CREATE TABLE books (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
  name      TEXT NOT NULL,
  author    TEXT NOT NULL DEFAULT '',
  barcode   TEXT NOT NULL DEFAULT '',
  -- copies on the shelf now; an issue takes one
  quantity  INTEGER NOT NULL DEFAULT 0 CHECK (quantity >= 0)
);

-- return_date 0: not returned yet.
CREATE TABLE book_issues (
  id           INTEGER PRIMARY KEY,
  book_id      INTEGER NOT NULL REFERENCES books(id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  issued_by    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  issue_date   INTEGER NOT NULL,
  return_date  INTEGER NOT NULL DEFAULT 0,
  status       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX book_issues_user ON book_issues(user_id);
`,
  // The demo teacher's history holds every status, some not returned (return_date 0).
  seed(db: Database, now: number) {
    const today = Math.floor(now / DAY) * DAY
    const book = db.prepare('INSERT INTO books (id, school_id, name, author, barcode, quantity) VALUES (?, 1, ?, ?, ?, ?)')
    // Quantities go in as the shelf count after lending, so the issues below do not lower them:
    // book 1 keeps 4 copies although one is out.
    for (const b of SEED_BOOKS) book.run(b.id, b.name, b.author, b.barcode, b.quantity)
    const issue = db.prepare('INSERT INTO book_issues (book_id, user_id, issued_by, issue_date, return_date, status) VALUES (?, ?, NULL, ?, ?, ?)')
    const S = ISSUE_STATUS
    // Null means not returned, which differs from 0, a return on the seeding day. Status is set by
    // hand and not worked out from the dates, so an entry must be kept consistent: the return age
    // may not exceed the issue age.
    const history: [book: number, daysAgo: number, returnedDaysAgo: number | null, status: number][] = [
      [1, 3, null, S.issued],
      [2, 40, 30, S.returned],
      [4, 60, 45, S.penalized],
      [5, 20, null, S.delayed],
      [7, 6, null, S.dueSoon],
      [8, 90, 80, S.other],
      [MARKUP_BOOK.id, 2, null, S.issued],
    ]
    // The entry [2, 40, 30] is issued 40 days and returned 30 days before today, a loan of 10
    // days. The test is for null and not for a falsy value, so that a return age of 0 would still
    // store a date.
    for (const [bookId, ago, back, status] of history) issue.run(bookId, 1, today - ago * DAY, back === null ? 0 : today - back * DAY, status)
  },
}
