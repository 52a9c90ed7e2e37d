// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { mountScreens } from '../../../test/mountScreens'
import { composeApp } from '../../compose'
import { createTestDevice } from '../../platform/testDevice'
import { RecordingTransport } from '../../platform/http/RecordingTransport'
import { testSettings } from '../../../test/harness'

const json = RecordingTransport.json
const HOSTILE = '<img src=x onerror="alert(1)">\u202eevil' + 'x'.repeat(300)

/** The screen area showing `path`, with the records pages and hostile names in every list. */
async function show(path: string) {
  const device = createTestDevice({ kv: { token: 'tok', shift_id: '1' } })
  device.transport.reply('get.app.version', json({ status: true, data: '17' }))
  device.transport.reply('get.teacher.course.list', json({ status: true, data: [{ cid: 101, name: HOSTILE }] }))
  device.transport.reply('user.members.list', json({ status: true, data: [{ id: 5, name: HOSTILE, email: HOSTILE, role_number: 1 }] }))
  device.transport.reply('unenrolled.user.list', json({ status: true, data: [{ user_id: 5, name: HOSTILE, registration_id: null, unique_id: null, guardian_details: '{' }] }))
  device.transport.reply('group.list', json({ status: true, data: [] }))
  const composed = composeApp({
    device,
    history: createMemoryHistory(),
    settings: testSettings,
    pages: {
      'activity/classManagement': () => import('./classManagement.vue'),
      'admin/userManagement': () => import('../admin/userManagement.vue'),
      'erp/enrollStudent': () => import('../erp/enrollStudent.vue'),
    },
  })
  await composed.start('/settings')
  await composed.ctx.router.goPath(path)
  return mountScreens(composed)
}

describe('records pages', () => {
  it.each([
    ['/class-management', '[data-member] [data-name]'],
    ['/manage-user', '[data-student] [data-name]'],
    ['/enroll-students', '[data-student] [data-name]'],
  ])('%s shows hostile names as text', async (path, selector) => {
    const { el } = await show(path)
    const name = el.querySelector(selector)
    expect(name?.textContent).toBe(HOSTILE)
    expect(el.querySelector('img[src="x"]')).toBeNull()
  })
})
