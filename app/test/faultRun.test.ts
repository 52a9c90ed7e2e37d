// The seeded fault run: two thousand sequences on a few worker processes (the command line's own
// parallel run), the seeds that once failed, and checks that the run itself can see a lost change
// and replays a seed exactly. `npm run fault-run -- --runs 100000` runs many more.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeResult, FaultRunServer, generateSteps, isPinned, runSequence, type Step } from './faultRun'

const SEEDS = 2000
const WORKERS = 4
/**
 * Seeds that once failed: 2705 and 424735 lost a change (an upload posted beside the sheet's
 * posts, ordered by arrival seconds); 70352 brought an old parked change back over a newer one (a
 * full key-value store kept the parked entry); 35620 lost the owner of pending rows (an app
 * killed between dropping the owner key and writing it to the database); 9752 lost a change (an
 * upload ahead of two taps' posts sent the second tap's status, then the first tap's post, with
 * a higher place in the order, put the older one back and the second was refused).
 */
const FIXED_SEEDS = [2705, 424735, 70352, 35620, 9752]

let server: FaultRunServer
beforeAll(async () => {
  server = await FaultRunServer.start()
})
afterAll(() => server.close())

/** The command line's run in worker processes; gives its exit code and what it printed. */
function parallelRun(runs: number, workers: number): Promise<{ code: number | null; out: string }> {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli')
  const cli = fileURLToPath(new URL('./faultRunCli.ts', import.meta.url))
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [tsx, cli, '--runs', String(runs), '--workers', String(workers)], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    proc.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    proc.on('error', reject)
    proc.on('close', (code) => resolve({ code, out }))
  })
}

describe('seeded fault run of the class sheet, the store and the upload', () => {
  it(`keeps every change the teacher made, once, over ${SEEDS} sequences on ${WORKERS} workers`, async () => {
    const { code, out } = await parallelRun(SEEDS, WORKERS)
    const summary = /Fault run: (\d+) of (\d+) sequences passed, (\d+) failed; (\d+) changes/.exec(out)
    console.log(summary?.[0] ?? out)
    expect(summary, out).not.toBeNull()
    const [passed, runs, failed, changes] = summary!.slice(1).map(Number)
    expect({ runs, passed, failed }, out).toEqual({ runs: SEEDS, passed: SEEDS, failed: 0 })
    // The sequences must actually change statuses, or the invariant says nothing.
    expect(changes).toBeGreaterThan(SEEDS * 3)
    expect(code).toBe(0)
  }, 300_000)

  it.each(FIXED_SEEDS)('seed %i keeps the teacher\'s last status', async (seed) => {
    const result = await runSequence(server, seed)
    expect(result.failures, describeResult(result, true)).toEqual([])
    expect(isPinned()).toBe(false)
  })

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
