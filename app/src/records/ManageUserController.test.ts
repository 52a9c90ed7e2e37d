import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import { ManageUserController } from './ManageUserController'

const json = RecordingTransport.json
const STUDENTS = [{ id: 7, name: 'Asha Rao', email: 'asha@s.test' }, { id: 'x-8', name: 'Bela Sen', email: 'bela@s.test' }]

async function list(replies: Record<string, ScriptedReply> = {}) {
  const app = await startTestApp({ kv: { token: 'tok' } })
  app.device.transport.reply('get.teacher.course.list', json({ status: true, data: [{ cid: 101, name: 'Class 6 A' }, { cid: 102, name: 'Class 6 B' }] }))
  app.device.transport.reply('user.members.list', json({ status: true, data: STUDENTS }))
  for (const [endpoint, reply] of Object.entries(replies)) app.device.transport.reply(endpoint, reply)
  await app.ctx.router.goState('manage-user')
  const ctrl = app.build((ctx) => new ManageUserController(ctx))
  await app.settle()
  return { app, ctrl }
}

describe('the student list', () => {
  it('starts on the first class, searches any field, and previews a record by an encoded path', async () => {
    const { app, ctrl } = await list()
    expect(app.device.transport.to('user.members.list')[0]?.url).toMatch(/user\.members\.list\?cid=101&rid=5$/)
    ctrl.searchText = 'BELA@'
    expect(ctrl.shown.map((s) => s.id)).toEqual(['x-8'])
    ctrl.searchText = 'zzz'
    expect(ctrl.noSearch).toBe('zzz')
    ctrl.preview(STUDENTS[1]!)
    await app.settle()
    expect(app.ctx.router.currentStateName).toBe('user-detail')
    expect(app.ctx.router.params).toMatchObject({ uid: 'x-8', role: '5' })
  })

  it.each([
    ['no classes', { 'get.teacher.course.list': json({ status: true, data: [] }) }, { noClasses: true, noUsers: false }],
    ['a refused class list', { 'get.teacher.course.list': json({ status: false }) }, { noClasses: true, noUsers: false }],
    ['a refused member list', { 'user.members.list': json({ status: false }) }, { noClasses: false, noUsers: true }],
    ['a member list of the wrong kind', { 'user.members.list': json({ status: true, data: { id: 1 } }) }, { noClasses: false, noUsers: true }],
  ])('%s: not busy, the empty state', async (_case, replies, shown) => {
    const { ctrl } = await list(replies)
    expect({ busy: ctrl.progressCircular, noClasses: ctrl.noClasses, noUsers: ctrl.noUsers }).toEqual({ busy: false, ...shown })
  })
})
