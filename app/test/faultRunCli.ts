// npm run fault-run -- --runs 5000 [--seed N] [--verbose]
// Runs the seeded fault sequences N, N+1, ... (N defaults to 1) and prints how many passed and
// each failing seed with its steps; `--runs 1 --seed N` replays one seed with its wire log.
//
// The app reads its build settings from `import.meta.env`, which only Vite provides, so the
// engine is loaded through Vite's module loader, as the unit tests load it.
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { createServer } from 'vite'
import type * as FaultRun from './faultRun'

// The days of the run are Kolkata days, as in the unit tests.
process.env.TZ = 'Asia/Kolkata'
if (new Date(0).getTimezoneOffset() !== -330) throw new Error('the time zone must be Asia/Kolkata')

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(name)
  if (index < 0) return fallback
  const value = Number(process.argv[index + 1])
  if (!Number.isInteger(value)) throw new Error(`${name} needs a whole number`)
  return value
}

const runs = option('--runs', 1000)
const first = option('--seed', 1)
const verbose = process.argv.includes('--verbose') || runs === 1

const root = fileURLToPath(new URL('../..', import.meta.url))
const vite = await createServer({
  configFile: false,
  root,
  logLevel: 'warn',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  appType: 'custom',
  optimizeDeps: { noDiscovery: true, include: [] },
})
try {
  const { describeResult, runMany } = (await vite.ssrLoadModule('/app/test/faultRun.ts')) as typeof FaultRun
  let done = 0
  const summary = await runMany(runs, first, (result) => {
    done++
    if (!result.ok || verbose) console.log(describeResult(result, verbose))
    else if (done % 500 === 0) console.log(`  ${done} of ${runs} run`)
  })
  const seeds = summary.failed.map((r) => r.seed)
  console.log(
    `Fault run: ${summary.passed} of ${summary.runs} sequences passed, ${summary.failed.length} failed; ` +
      `${summary.changes} changes checked in ${(summary.ms / 1000).toFixed(1)} s (seeds ${first}..${first + runs - 1})`,
  )
  if (seeds.length > 0) console.log(`Failing seeds: ${seeds.join(' ')}`)
  process.exitCode = seeds.length > 0 ? 1 : 0
} finally {
  await vite.close()
}
