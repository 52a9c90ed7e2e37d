import { describe, expect, it, vi } from 'vitest'
import { startTestApp } from '../../test/harness'
import { RecordingTransport, type ScriptedReply } from '../platform/http/RecordingTransport'
import { AddStudentController, ENROLLED, NOT_ENROLLED } from './AddStudentController'

const json = RecordingTransport.json
const NOW = new Date(2026, 11, 28, 10, 30).getTime()

async function add(replies: Record<string, ScriptedReply> = {}) {
  const app = await startTestApp({ kv: { token: 'tok', shift_id: '1' }, now: NOW })
  app.device.transport.reply('get.categories.list', json({ status: true, data: [{ id: 1, name: 'General' }] }))
  app.device.transport.reply('group.list', json({ status: true, data: [{ id: 202, name: 'Class 6 Parents' }] }))
  app.device.transport.reply('get.teacher.course.list', json({ status: true, data: [{ cid: 101, name: 'Class 6 A' }] }))
  for (const [endpoint, reply] of Object.entries(replies)) app.device.transport.reply(endpoint, reply)
  const download = vi.spyOn(app.ctx.services.SqlLiteService, 'getClassDetailForLocal').mockImplementation(() => undefined)
  const ctrl = app.build((ctx) => new AddStudentController(ctx))
  await app.settle()
  const posted = () => app.device.transport.to('add.student.class').map((r) => JSON.parse(r.body!) as Record<string, unknown>)
  const fill = () => {
    Object.assign(ctrl.form, {
      name: 'Zara Khan', role_number: '31', gender: '2', category: '1', dob: '2014-05-06', fname: 'Imran', mname: 'Nargis',
      registration_id: 'RPS0042', unique_id: 'U-42', cid: '101',
    })
    ctrl.setMobile('098765432101')
  }
  return { app, ctrl, download, posted, fill, flash: () => app.ctx.services.flash.current?.message }
}

describe('the new-student form', () => {
  it('starts empty (no date of birth), with the lists and the shift; the mobile keeps ten digits', async () => {
    const { ctrl } = await add()
    expect([ctrl.form.dob, ctrl.form.shift, ctrl.groups.length, ctrl.classes.length, ctrl.categories.length, ctrl.progressCircular]).toEqual(['', '1', 1, 1, 1, false])
    ctrl.setMobile('98765 432101')
    expect(ctrl.form.mobile).toBe('9876543210')
  })

  it.each([
    ['no date of birth', { dob: '' }],
    ['a day after today', { dob: '2026-12-29' }],
    ['a day that does not exist', { dob: '2014-02-30' }],
    ['no class', { cid: '' }],
    ['a roll number that is no whole number', { role_number: '-1' }],
    ['a blank name', { name: '  ' }],
  ])('%s: Submit sends nothing', async (_case, over) => {
    const { ctrl, fill, posted } = await add()
    fill()
    Object.assign(ctrl.form, over)
    await ctrl.saveInputs()
    expect(posted()).toEqual([])
  })

  it('Submit sends the body in order, once while open; then an empty form and the store download', async () => {
    const { app, ctrl, fill, posted, flash, download } = await add({ 'add.student.class': json({ status: true, data: { id: 5000 } }) })
    fill()
    void ctrl.saveInputs()
    void ctrl.saveInputs()
    await app.settle()
    const sent = posted()
    expect(sent).toHaveLength(1)
    expect(Object.keys(sent[0]!)).toEqual(['name', 'registration_id', 'unique_id', 'mobile', 'guardian_details', 'shift', 'cid', 'role_number', 'gender', 'category', 'dob', 'group'])
    expect(sent[0]).toMatchObject({
      mobile: 987654321, guardian_details: [{ name: 'Imran', mobile: 987654321 }, { name: 'Nargis', mobile: 987654321 }], shift: '1', cid: '101',
      role_number: 31, gender: '2', category: '1', dob: new Date(2014, 4, 6).getTime() / 1000, group: [],
    })
    expect([flash(), ctrl.form.name, ctrl.form.dob]).toEqual([ENROLLED, '', ''])
    expect(download).toHaveBeenCalledWith('tok', '1')
  })

  it.each([
    ['refused', json({ status: false })],
    ['failed', new Error('offline')],
  ])('%s: the failure text, the form keeps its values', async (_case, reply) => {
    const { app, ctrl, fill, flash } = await add({ 'add.student.class': reply })
    fill()
    ctrl.collectGroups([202])
    await ctrl.saveInputs()
    await app.settle()
    expect([flash(), ctrl.form.name, ctrl.form.groups, ctrl.progressCircular]).toEqual([NOT_ENROLLED, 'Zara Khan', [202], false])
  })
})
