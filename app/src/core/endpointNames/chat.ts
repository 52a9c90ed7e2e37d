/**
 * Endpoint names of the chat screens (see core/endpoints.ts). The new-message form's class list
 * (`courseMembersList`) and the chat header's record (`userEnrolledCourse`) are the directory's.
 */
export const chatEndpointNames = {
  courseContactList: 'course.contact.list',
  getChat: 'get.chat',
  postChatReply: 'post.chat.reply',
} as const
