/** Endpoint names of the library screens (see core/endpoints.ts). */
export const libraryEndpointNames = {
  bookDetail: 'book.detail',
  issueBook: 'issue.book',
  userBookissueHistory: 'user.bookissue.history',
} as const
