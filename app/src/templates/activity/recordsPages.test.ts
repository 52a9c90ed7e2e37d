// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { showPath } from '../../../test/mountScreens'
import { RecordingTransport } from '../../platform/http/RecordingTransport'

const json = RecordingTransport.json
/**
 * Joins three troubles in one name: markup that would run a script if parsed as HTML, the
 * right-to-left override character U+202E, and 300 extra letters. A page passes only if it neither
 * interprets, strips nor shortens the name.
 */
const HOSTILE = '<img src=x onerror="alert(1)">\u202eevil' + 'x'.repeat(300)

/** The screen area showing `path`, with the records pages and hostile names in every list. */
const show = (path: string) =>
  showPath(path, {
    kv: { token: 'tok', shift_id: '1' },
    replies: {
      'get.teacher.course.list': json({ status: true, data: [{ cid: 101, name: HOSTILE }] }),
      'user.members.list': json({ status: true, data: [{ id: 5, name: HOSTILE, email: HOSTILE, role_number: 1 }] }),
      'unenrolled.user.list': json({ status: true, data: [{ user_id: 5, name: HOSTILE, registration_id: null, unique_id: null, guardian_details: '{' }] }),
      'group.list': json({ status: true, data: [] }),
    },
    pages: {
      'activity/classManagement': () => import('./classManagement.vue'),
      'admin/userManagement': () => import('../admin/userManagement.vue'),
      'erp/enrollStudent': () => import('../erp/enrollStudent.vue'),
    },
  })

describe('records pages', () => {
  // The three rows share the replies prepared in `show`, and `querySelector` takes the first
  // match.
  it.each([
    ['/class-management', '[data-member] [data-name]'],
    ['/manage-user', '[data-student] [data-name]'],
    ['/enroll-students', '[data-student] [data-name]'],
  ])('%s shows hostile names as text', async (path, selector) => {
    // Equal text proves the name arrived whole. The second check is needed because an `img`
    // element with `src="x"` would exist if the name had been parsed as markup.
    const { el } = await show(path)
    const name = el.querySelector(selector)
    expect(name?.textContent).toBe(HOSTILE)
    expect(el.querySelector('img[src="x"]')).toBeNull()
  })
})
