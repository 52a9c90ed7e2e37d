// Starts the stand-in school server with the built app and prints where to open it. The port is
// checked first; the app is built only when its sources changed since the last demo build.
import { fileURLToPath } from 'node:url'
import { startServer } from '../server/src/app'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'
import { buildApp, buildIsCurrent, portInUse, portTakenLine } from './demoBuild'

const root = fileURLToPath(new URL('..', import.meta.url))
const args = process.argv.slice(2)
const portArg = args.indexOf('--port')
const rawPort = portArg >= 0 ? args[portArg + 1] : (process.env.PORT ?? '8480')
const port = Number(rawPort)
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`The port must be a number from 1 to 65535 (got ${JSON.stringify(rawPort ?? '')}).`)
  process.exit(2)
}
if (await portInUse(port)) {
  console.error(portTakenLine(port))
  process.exit(1)
}

// The demo, like the tests, serves the API on the app's own origin.
const env = { ...process.env, VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? '/v1/' }
if (buildIsCurrent(root, env)) {
  console.log('==> The app is up to date (no source changed since the last build)')
} else {
  console.log('==> Building the app')
  buildApp(root, env)
}

let server: Awaited<ReturnType<typeof startServer>>
try {
  server = await startServer({ port, reset: args.includes('--reset') })
} catch (error) {
  // Taken between the check and now.
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(portTakenLine(port))
    process.exit(1)
  }
  throw error
}
const teacher = DEMO_ACCOUNTS.teacher
console.log('')
console.log(`  The app is running at ${server.url}/`)
console.log(`  Demo sign-in: ${teacher.email} / ${teacher.password}`)
console.log('')
console.log('  Press Ctrl+C to stop. Start with --reset to reseed the school database.')

const stop = async (): Promise<void> => {
  await server.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
