// npm run fault-run -- --runs 5000 [--seed N] [--workers W] [--verbose]
// Runs the seeded fault sequences N, N+1, ... (N defaults to 1) and prints how many passed and
// each failing seed with its steps; `--runs 1 --seed N` replays one seed with its wire log.
// With more than one worker (the default: up to 8, one less than the cores) the seeds are split
// into W consecutive ranges, each run by a child process of its own.
//
// The app reads its build settings from `import.meta.env`, which only Vite provides, so the
// engine is loaded through Vite's module loader, as the unit tests load it.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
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
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} needs a whole number`)
  return value
}

const runs = option('--runs', 1000)
const first = option('--seed', 1)
const verbose = process.argv.includes('--verbose') || runs === 1
const child = process.argv.includes('--child')
const workers = Math.max(1, Math.min(option('--workers', Math.min(8, availableParallelism() - 1)), Math.ceil(runs / 50)))

/** The line a child ends with, read by its parent. */
const SUMMARY = 'fault-run-summary '

interface Totals {
  runs: number
  passed: number
  failed: number[]
  changes: number
}

async function runHere(): Promise<Totals & { ms: number }> {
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
      else if (!child && done % 500 === 0) console.log(`  ${done} of ${runs} run`)
    })
    return { runs: summary.runs, passed: summary.passed, failed: summary.failed.map((r) => r.seed), changes: summary.changes, ms: summary.ms }
  } finally {
    await vite.close()
  }
}

function runChild(seed: number, count: number): Promise<Totals> {
  return new Promise((resolve, reject) => {
    const args = [...process.execArgv, fileURLToPath(import.meta.url), '--child', '--runs', String(count), '--seed', String(seed)]
    if (verbose) args.push('--verbose')
    const proc = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'], env: process.env })
    let totals: Totals | undefined
    let rest = ''
    proc.stdout.setEncoding('utf8')
    proc.stdout.on('data', (chunk: string) => {
      rest += chunk
      const lines = rest.split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) {
        if (line.startsWith(SUMMARY)) totals = JSON.parse(line.slice(SUMMARY.length)) as Totals
        else console.log(line)
      }
    })
    proc.on('error', reject)
    proc.on('close', (code) => {
      if (rest.startsWith(SUMMARY)) totals = JSON.parse(rest.slice(SUMMARY.length)) as Totals
      else if (rest !== '') console.log(rest)
      if (totals) resolve(totals)
      else reject(new Error(`the worker for seeds ${seed}..${seed + count - 1} stopped (exit ${code}) without a summary`))
    })
  })
}

const started = Date.now()
if (child || workers === 1) {
  const totals = await runHere()
  if (child) {
    console.log(SUMMARY + JSON.stringify(totals))
  } else {
    report(totals, totals.ms)
  }
} else {
  const share = Math.ceil(runs / workers)
  const ranges: [number, number][] = []
  for (let seed = first; seed < first + runs; seed += share) ranges.push([seed, Math.min(share, first + runs - seed)])
  console.log(`Fault run: ${runs} sequences on ${ranges.length} workers`)
  const parts = await Promise.all(ranges.map(([seed, count]) => runChild(seed, count)))
  const totals: Totals = {
    runs: parts.reduce((n, p) => n + p.runs, 0),
    passed: parts.reduce((n, p) => n + p.passed, 0),
    failed: parts.flatMap((p) => p.failed).sort((a, b) => a - b),
    changes: parts.reduce((n, p) => n + p.changes, 0),
  }
  report(totals, Date.now() - started)
}

function report(totals: Totals, ms: number): void {
  console.log(
    `Fault run: ${totals.passed} of ${totals.runs} sequences passed, ${totals.failed.length} failed; ` +
      `${totals.changes} changes checked in ${(ms / 1000).toFixed(1)} s (seeds ${first}..${first + runs - 1})`,
  )
  if (totals.failed.length > 0) console.log(`Failing seeds: ${totals.failed.join(' ')}`)
  process.exitCode = totals.failed.length > 0 || totals.runs !== runs ? 1 : 0
}
