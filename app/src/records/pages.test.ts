// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { showPath } from '../../test/mountScreens'
import { RecordingTransport } from '../platform/http/RecordingTransport'

/**
 * If a page put this into its HTML unescaped, an img element with an onerror attribute would
 * appear, which is what the tests look for.
 */
const HOSTILE = '<img src=x onerror="alert(1)">Bad'
const json = RecordingTransport.json
const CLASSES = json({ status: true, data: [{ cid: 101, name: 'Class 6 A' }] })

/** The screen area showing `path` with the record pages and scripted replies. */
const show = (path: string, replies: Record<string, ReturnType<typeof json>>) =>
  showPath(path, {
    kv: { token: 'tok', 'user.info': JSON.stringify({ id: 1, name: 'T', cid: 1 }), shift_id: '1' },
    replies,
    pages: {
      'colleges/staffDirectory': () => import('../templates/colleges/staffDirectory.vue'),
      'erp/medicalProfile': () => import('../templates/erp/medicalProfile.vue'),
      'erp/profile': () => import('../templates/erp/profile.vue'),
      'activity/sports': () => import('../templates/activity/sports.vue'),
      'admin/usersLibDeatil': () => import('../templates/admin/usersLibDeatil.vue'),
      'admin/userFeeDetail': () => import('../templates/admin/userFeeDetail.vue'),
    },
  })

/**
 * Folds runs of white space into one space, so template line breaks do not affect comparisons. A
 * missing element gives empty text, which makes the assertion fail instead of throwing.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()

describe('server text on the record pages', () => {
  it.each([
    ['staff directory names', '/staff-searchbar', { 'all.user.list': json({ status: true, data: [{ id: 5, name: HOSTILE, category_name: HOSTILE, gender: 'Male' }] }) }, '[data-name]'],
    [
      'allergies',
      '/erp-medical',
      { 'get.teacher.course.list': CLASSES, 'course.members.list': json({ status: true, data: [{ id: 5, name: 'A', dob: 0, health_details: { blood_group: 'O+', allergies: HOSTILE } }] }) },
      '[data-allergies]',
    ],
    ['profile fields', '/user-profile/5', { 'user.enrolled.course': json({ status: true, data: { id: 5, name: HOSTILE, religion: HOSTILE, course_enrolled: [] } }) }, '[data-name]'],
    ['book names', '/teacher-library', { 'user.bookissue.history': json({ status: true, data: { issued: [{ name: HOSTILE, author: HOSTILE, issue_date: 0, return_date: 0, status: 0 }] } }) }, '[data-name]'],
  ])('%s show as text and nothing of them runs', async (_name, path, replies, selector) => {
    // Each row's path picks the page, and its replies put the text into the fields that page
    // shows.
    const { el } = await show(path, replies)
    // (the directories show names with each word's first letter upper case)
    expect(text(el.querySelector(selector)).toLowerCase()).toContain(HOSTILE.toLowerCase())
    // Finding the text is not enough, since another field could still have been parsed as markup.
    // No such image may exist anywhere in the screen area.
    expect(el.querySelector('img[onerror]')).toBeNull()
  })

  it('sports before a student is chosen; an empty allergy and an unknown birthday on the medical screen', async () => {
    // The class is there but its member list is empty, so no student can have been chosen.
    const sports = await show('/sports-activity', { 'get.teacher.course.list': CLASSES, 'course.members.list': json({ status: true, data: [] }) })
    expect(text(sports.el.querySelector('[data-empty]'))).toBe('No User Selected')
    // The birthday "x" is no time and the allergies text is empty: the first is shown as received,
    // the second is replaced by a fixed text.
    const medical = await show('/erp-medical', {
      'get.teacher.course.list': CLASSES,
      'course.members.list': json({ status: true, data: [{ id: 5, name: 'A', dob: 'x', health_details: { blood_group: 'O+', allergies: '' } }] }),
    })
    expect(text(medical.el.querySelector('[data-allergies]'))).toBe('No allergies')
    // The label and its value read as one labelled line.
    expect(text(medical.el.querySelector('[data-allergies]')?.closest('.labelled-value'))).toMatch(/^Allergies:\s*No allergies$/)
    expect(text(medical.el.querySelector('[data-dob]'))).toBe('x')
  })

  it('a profile without guardian names gives the not-found texts, not their keys', async () => {
    // Both guardian entries exist but their names are null, so this covers a missing name and not
    // a missing list.
    const { el } = await show('/user-profile/5', {
      'user.enrolled.course': json({ status: true, data: { id: 5, name: 'A', guardian_details: [{ name: null }, { name: null }], course_enrolled: [] } }),
    })
    // The expected texts are the English ones that notFoundText gives for the two keys. The keys
    // have no spaces, so a page showing a bare key fails here.
    expect(text(el.querySelector('[data-line="Fathername"] [data-value]'))).toBe("Father's name is not found")
    expect(text(el.querySelector('[data-line="MotherName"] [data-value]'))).toBe("Mother's name is not found")
  })

  it('the fee screen with no classes shows the empty-list text', async () => {
    // The class list succeeds with no entries, so there is no first class to open and no fee
    // request is scripted.
    const { el } = await show('/admin-fee-management', { 'get.teacher.course.list': json({ status: true, data: [] }) })
    expect(text(el.querySelector('[data-empty]'))).toBe('No Data Available')
    // With no class to open, no later load would clear the busy mark, so it must already be gone
    // here.
    expect(el.querySelector('[data-busy]')).toBeNull()
  })
})
