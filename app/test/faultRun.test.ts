// The seeded fault run over a few hundred short sequences, and checks that the run itself can
// see a lost change and replays a seed exactly. `npm run fault-run` runs thousands.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeResult, FaultRunServer, generateSteps, isPinned, runSequence, type SequenceResult, type Step } from './faultRun'

const SEEDS = 300

let server: FaultRunServer
beforeAll(async () => {
  server = await FaultRunServer.start()
})
afterAll(() => server.close())

const report = (results: readonly SequenceResult[]) => results.map((r) => describeResult(r, true)).join('\n\n')

describe('seeded fault run of the class sheet, the store and the upload', () => {
  it(`keeps every change the teacher made, once, over ${SEEDS} sequences`, async () => {
    const failed: SequenceResult[] = []
    let changes = 0
    for (let seed = 1; seed <= SEEDS; seed++) {
      const result = await runSequence(server, seed)
      changes += result.changes
      if (!result.ok) failed.push(result)
    }
    // The sequences must actually change statuses, or the invariant says nothing.
    expect(changes).toBeGreaterThan(SEEDS * 3)
    expect(failed.map((r) => r.seed), report(failed)).toEqual([])
    expect(isPinned()).toBe(false)
  }, 120_000)

  it('a change whose post fails while an earlier post of the same student is still on its way reaches the server', async () => {
    // Two quick taps on one student: the first post reaches the server only after the second
    // tap was made (a slow network), the second post is lost, and the home screen uploads it.
    const steps: Step[] = [
      { kind: 'open', cid: 101, ms: 1000 },
      { kind: 'tap', pick: 0, post: 'ok', wait: false, ms: 1000 },
      { kind: 'tap', pick: 0, post: 'before', wait: false, ms: 1000 },
      { kind: 'home', wait: true, ms: 1000 },
    ]
    const result = await runSequence(server, 0, { steps })
    expect(result.changes).toBe(2)
    expect(result.failures, describeResult(result, true)).toEqual([])
  })

  it('notices a change that never reaches the server', async () => {
    // Breaks the app on purpose: every pending row vanishes from the store after each step.
    const result = await runSequence(server, 0, {
      steps: [
        { kind: 'open', cid: 101, ms: 1000 },
        { kind: 'drop', ms: 1000 },
        { kind: 'tap', pick: 3, post: 'ok', wait: true, ms: 1000 },
      ],
      afterStep: async (app) => {
        await app.ctx.services.localDatabase.db!.executeSql('DELETE FROM course_attendance WHERE offline_online = 2')
      },
    })
    expect(result.changes).toBe(1)
    expect(result.ok).toBe(false)
    expect(result.failures.join('\n')).toMatch(/server has .* the teacher last set 1/)
  })

  it('notices a post that no tap made', async () => {
    const result = await runSequence(server, 0, {
      steps: [
        { kind: 'open', cid: 102, ms: 1000 },
        { kind: 'tap', pick: 5, post: 'ok', wait: true, ms: 1000 },
      ],
      afterStep: async (app, index) => {
        if (index !== 1) return
        const { api } = app.ctx.services
        await api.post('course.member.attendance.attempt', { cid: '102', uid: 1, date: 0, status: 1 }, { token: app.device.kv.getItem('token') })
      },
    })
    expect(result.failures.join('\n')).toMatch(/a post of a change that no online tap made/)
  })

  it('replays a seed step for step', async () => {
    expect(generateSteps(4242)).toEqual(generateSteps(4242))
    const [first, second] = [await runSequence(server, 4242), await runSequence(server, 4242)]
    expect(second.notes).toEqual(first.notes)
    expect(second.wire).toEqual(first.wire)
  })
})
