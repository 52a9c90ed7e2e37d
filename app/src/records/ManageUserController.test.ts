/*
 * Checks the teacher's student list from opening to preview, using canned replies for the class
 * list and the member list. Opening loads the classes and then the first class's members, so a
 * case can break either step. The tests read the load state, the shown members and the requested
 * addresses to tell an empty list from a failed one.
 */
import { describe, expect, it } from 'vitest'
import { RecordingTransport } from '../platform/http/RecordingTransport'
import { ManageUserController } from './ManageUserController'
import { screensWith, type Replies } from './testScreens'

const json = RecordingTransport.json
/**
 * The second id holds a hyphen, the same character that joins id and role in the preview path.
 */
const STUDENTS = [{ id: 7, name: 'Asha Rao', email: 'asha@s.test' }, { id: 'x-8', name: 'Bela Sen', email: 'bela@s.test' }]

const { start } = screensWith({ kv: { token: 'tok' } })

/**
 * A test's replies are spread last and so replace the defaults.
 */
async function list(replies: Replies = {}) {
  const app = await start({
    'get.teacher.course.list': json({ status: true, data: [{ cid: 101, name: 'Class 6 A' }, { cid: 102, name: 'Class 6 B' }] }),
    'user.members.list': json({ status: true, data: STUDENTS }),
    ...replies,
  })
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
    // The path part is built from 'x-8' and role 5; the hyphen inside the id must not be taken for
    // the separator.
    expect(app.ctx.router.params).toMatchObject({ uid: 'x-8', role: '5' })
  })

  // `asked` counts member requests: 0 when no class could be chosen, 1 otherwise. A refused class
  // list is a failure, while a refused member list reads as empty.
  it.each([
    ['no classes', { 'get.teacher.course.list': json({ status: true, data: [] }) }, { case: 'empty', text: 'No Classes Available', asked: 0 }],
    ['a refused class list', { 'get.teacher.course.list': json({ status: false }) }, { case: 'failed', asked: 0 }],
    ['a failed class list', { 'get.teacher.course.list': new Error('offline') }, { case: 'failed', asked: 0 }],
    ['a refused member list', { 'user.members.list': json({ status: false }) }, { case: 'empty', text: 'No user found', asked: 1 }],
    ['an empty member list', { 'user.members.list': json({ status: true, data: [] }) }, { case: 'empty', text: 'No user found', asked: 1 }],
    ['a member list of the wrong kind', { 'user.members.list': json({ status: true, data: { id: 1 } }) }, { case: 'empty', text: 'No user found', asked: 1 }],
    ['a failed member list', { 'user.members.list': new Error('offline') }, { case: 'failed', asked: 1 }],
    ['a member list that is no envelope', { 'user.members.list': { status: 200, text: '<html>' } }, { case: 'failed', asked: 1 }],
  ])('%s: not busy, the %s state', async (_case, replies, shown) => {
    const { app, ctrl } = await list(replies)
    // The text is compared only for the empty state; failed rows name none.
    expect({
      busy: ctrl.progressCircular,
      case: ctrl.load.case,
      asked: app.device.transport.to('user.members.list').length,
      ...(shown.case === 'empty' ? { text: ctrl.load.emptyText } : {}),
    }).toEqual({ busy: false, ...shown })
  })

  it('Retry after a failed class change loads that class again', async () => {
    const { app, ctrl } = await list()
    // Set after opening, so class 101 has loaded and only the change to 102 fails. The earlier
    // students must not stay on show.
    app.device.transport.reply('user.members.list', new Error('offline'))
    await ctrl.getStudentsForClass(102)
    expect([ctrl.load.case, ctrl.shown]).toEqual(['failed', []])
    app.device.transport.reply('user.members.list', json({ status: true, data: STUDENTS }))
    ctrl.load.retry()
    await app.settle()
    // Retry repeats the request for 102 rather than going back to the first class.
    expect(app.device.transport.to('user.members.list').at(-1)?.url).toMatch(/cid=102&rid=5$/)
    expect([ctrl.load.case, ctrl.shown.length]).toEqual(['loaded', 2])
  })
})
