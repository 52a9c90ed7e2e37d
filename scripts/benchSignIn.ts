// Figures of the stand-in server's sign-in ways under guessing, on loopback against a fresh
// in-memory server:
// - 300 wrong web sign-ins (POST /api/profile) for one account: how many were answered 401 before
//   the throttle (429), and what the right password got afterwards;
// - the median and the highest time of an unrelated call ("get.app.version") while 20 connections
//   send wrong web sign-ins, and while 20 send wrong old passwords to "auth.user.changepassword";
// - the median reply time of a web sign-in for an unknown account, an account without a password
//   and a known account with a wrong password;
// - what a socket still gets and does after its session ended by logout.
//
//   npx tsx scripts/benchSignIn.ts
//
// The guessing loops send each request from another loopback address (127.0.0.2 ...) so that the
// per-address throttle does not end them early: they measure the hashing, not the throttle.
import { request } from 'node:http'
import { io as connect } from 'socket.io-client'
import { startServer, type RunningServer } from '../server/src/app'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'

const { teacher, teacher2, newTeacher, student } = DEMO_ACCOUNTS
const LOAD_MS = 3000

interface Reply {
  status: number
  body: string
  ms: number
}

let addressCounter = 0
/** The next loopback address of 127.0.1.0/24 ... 127.0.250.0/24: a fresh one for each guess. */
function nextAddress(): string {
  const n = addressCounter++
  return `127.${1 + (Math.floor(n / 250) % 250)}.${n % 250}.${2 + (Math.floor(n / 62_500) % 250)}`
}

function send(server: RunningServer, method: string, path: string, options: { body?: unknown; headers?: Record<string, string>; from?: string } = {}): Promise<Reply> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body)
  const headers: Record<string, string> = { ...(options.headers ?? {}), ...(payload === undefined ? {} : { 'content-type': 'application/json' }) }
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, method, path, headers, agent: false, ...(options.from ? { localAddress: options.from } : {}) },
      (res) => {
        let body = ''
        res.on('data', (chunk: Buffer) => (body += chunk.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const webSignIn = (server: RunningServer, username: string, password: string, from?: string) =>
  send(server, 'POST', '/api/profile', { body: { username, password }, ...(from ? { from } : {}) })

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}
const fmt = (ms: number) => `${ms.toFixed(1)} ms`

/** Times "get.app.version" one call after another while `load` runs for LOAD_MS on 20 connections. */
async function unrelatedDuring(server: RunningServer, load: () => Promise<unknown>): Promise<{ median: number; max: number; loadRequests: number }> {
  const until = Date.now() + LOAD_MS
  let loadRequests = 0
  const loops = Array.from({ length: 20 }, async () => {
    while (Date.now() < until) {
      await load()
      loadRequests++
    }
  })
  const times: number[] = []
  while (Date.now() < until) times.push((await send(server, 'GET', '/v1/get.app.version')).ms)
  await Promise.all(loops)
  return { median: median(times), max: Math.max(...times), loadRequests }
}

/** Runs one set of figures against a fresh server of its own, closed afterwards. */
async function onFreshServer(figures: (server: RunningServer) => Promise<void>): Promise<void> {
  const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: '/no-such-build' })
  try {
    await figures(server)
  } finally {
    await server.close()
  }
}

async function appSignIn(server: RunningServer, email: string, password: string): Promise<string> {
  const reply = await send(server, 'POST', '/v1/auth.user.login', { headers: { authorization: `Basic ${email}:${password}` }, from: nextAddress() })
  const token = (JSON.parse(reply.body) as { t?: string }).t
  if (!token) throw new Error(`sign-in failed: ${reply.body}`)
  return token
}

async function throttleCount(server: RunningServer): Promise<void> {
  const counts = new Map<number, number>()
  let firstNot401 = -1
  for (let i = 0; i < 300; i++) {
    const reply = await webSignIn(server, teacher.email, `wrong ${i}`)
    counts.set(reply.status, (counts.get(reply.status) ?? 0) + 1)
    if (reply.status !== 401 && firstNot401 < 0) firstNot401 = i + 1
  }
  const right = await webSignIn(server, teacher.email, teacher.password)
  const summary = [...counts].map(([status, n]) => `${n} x ${status}`).join(', ')
  console.log(`300 wrong web sign-ins for one account: ${summary}${firstNot401 > 0 ? ` (first refusal other than 401 at attempt ${firstNot401})` : ''}`)
  console.log(`  then the right password: ${right.status}${right.status === 200 ? ' (the record)' : ` ${right.body}`}`)
}

async function loadFigures(server: RunningServer): Promise<void> {
  const idle: number[] = []
  for (let i = 0; i < 200; i++) idle.push((await send(server, 'GET', '/v1/get.app.version')).ms)
  console.log(`get.app.version idle: median ${fmt(median(idle))}`)
  const rate = (n: number) => `${(n / (LOAD_MS / 1000)).toFixed(0)} a second`
  const known = await unrelatedDuring(server, () => webSignIn(server, teacher.email, 'wrong', nextAddress()))
  console.log(`  during 20 connections of wrong passwords for one account: median ${fmt(known.median)}, max ${fmt(known.max)} (${rate(known.loadRequests)})`)
  let n = 0
  const guessed = await unrelatedDuring(server, () => webSignIn(server, `guess${n++}@school.test`, 'wrong', nextAddress()))
  console.log(`  during 20 connections of guessed accounts (a new name each time): median ${fmt(guessed.median)}, max ${fmt(guessed.max)} (${rate(guessed.loadRequests)})`)
  const token = await appSignIn(server, teacher2.email, teacher2.password)
  const statuses = new Map<string, number>()
  const change = await unrelatedDuring(server, async () => {
    const reply = await send(server, 'POST', '/v1/auth.user.changepassword', {
      body: { op: 'wrong old', p: 'new password', cp: 'new password' },
      headers: { authorization: `Bearer ${token}` },
    })
    const message = (JSON.parse(reply.body) as { message?: string }).message ?? ''
    statuses.set(message, (statuses.get(message) ?? 0) + 1)
  })
  console.log(`  during 20 connections of wrong old passwords: median ${fmt(change.median)}, max ${fmt(change.max)} (${change.loadRequests} requests)`)
  console.log(`    their answers: ${[...statuses].map(([m, c]) => `${c} x "${m}"`).join(', ')}`)
}

async function timingFigures(server: RunningServer): Promise<void> {
  const unknown: number[] = []
  const noPassword: number[] = []
  const known: number[] = []
  // At most nine guesses per account, so that the account throttle never answers instead.
  const knownAccounts = [teacher, teacher2, newTeacher, student].map((a) => a.email)
  const passwordless = Array.from({ length: 4 }, (_, i) => `staff${11 + i}@school.test`)
  for (let round = 0; round < 9; round++) {
    for (let k = 0; k < 4; k++) {
      unknown.push((await webSignIn(server, `nobody${round}-${k}@school.test`, 'wrong', nextAddress())).ms)
      noPassword.push((await webSignIn(server, passwordless[k]!, 'wrong', nextAddress())).ms)
      known.push((await webSignIn(server, knownAccounts[k]!, 'wrong', nextAddress())).ms)
    }
  }
  console.log(`web sign-in reply time, median of ${known.length}: unknown account ${fmt(median(unknown))}, account without a password ${fmt(median(noPassword))}, known account with a wrong password ${fmt(median(known))}`)
}

async function socketFigures(server: RunningServer): Promise<void> {
  const token = await appSignIn(server, teacher.email, teacher.password)
  const socket = connect(server.url, { auth: { token }, transports: ['websocket'], reconnection: false })
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('connect_error', reject)
  })
  let disconnectedAfter: number | undefined
  let received = 0
  socket.on('notification', () => received++)
  const loggedOut = performance.now()
  socket.once('disconnect', () => (disconnectedAfter = performance.now() - loggedOut))
  await send(server, 'POST', '/v1/delete.user.access.token', { headers: { authorization: `Bearer ${token}` } })
  await new Promise((r) => setTimeout(r, 1500))
  server.web.notifyUser(teacher.id, 'after logout')
  socket.emit('note_update', teacher.id)
  await new Promise((r) => setTimeout(r, 300))
  const unread = (server.db.prepare('SELECT count(*) AS n FROM web_notifications WHERE user_id = ? AND read = 0').get(teacher.id) as { n: number }).n
  console.log(
    `socket after logout: ${disconnectedAfter === undefined ? 'still connected after 1.5 s' : `disconnected after ${fmt(disconnectedAfter)}`}; ` +
      `notifications received afterwards ${received}; note_update afterwards ${unread === 0 ? 'marked them read' : `left ${unread} unread`}`,
  )
  socket.disconnect()
}

for (const figures of [throttleCount, loadFigures, timingFigures, socketFigures]) await onFreshServer(figures)
