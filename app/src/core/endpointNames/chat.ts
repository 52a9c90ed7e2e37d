/** Endpoint names of the chat screens (see core/endpoints.ts). */
export const chatEndpointNames = {
  courseContactList: 'course.contact.list',
  getChat: 'get.chat',
  postChatReply: 'post.chat.reply',
  /** The students of a class, for the new-message form. */
  courseMembersList: 'course.members.list',
  /** The other user's record; the chat header reads its `name` and `img`. */
  userEnrolledCourse: 'user.enrolled.course',
} as const
