// Runs the school server: tsx server/src/main.ts [--port N] [--db PATH] [--reset | --reset-only]
import { parseArgs } from 'node:util'
import { DEFAULT_DB_PATH, startServer } from './app'
import { openDatabase } from './db/database'

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    db: { type: 'string' },
    reset: { type: 'boolean', default: false },
    'reset-only': { type: 'boolean', default: false },
  },
})

/**
 * The command line wins over the environment, and the environment over the default.
 */
const dbPath = values.db ?? process.env.DB_PATH ?? DEFAULT_DB_PATH

if (values['reset-only']) {
  openDatabase(dbPath, { reset: true }).db.close()
  console.log(`Database reset: ${dbPath}`)
} else {
  const port = values.port === undefined ? undefined : Number(values.port)
  // A text such as "abc" becomes NaN and 80.5 is no integer, so both end here with exit code 2; 0
  // passes and lets the system pick a free port.
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port <= 65535)) {
    console.error(`--port is not a port number: ${values.port}`)
    process.exit(2)
  }
  // An unset port or host is left out of the options altogether, not passed as undefined.
  const server = await startServer({
    ...(port === undefined ? {} : { port }),
    ...(process.env.HOST ? { host: process.env.HOST } : {}),
    dbPath,
    reset: values.reset,
    logger: process.env.LOG === '1',
  })
  console.log(`School server listening at ${server.url}`)
  // The exit waits for the close: code 0 once it succeeds, 1 if it fails.
  const stop = (): void => {
    server.close().then(() => process.exit(0), () => process.exit(1))
  }
  // Registered with `once`, so a second signal of the same kind meets Node's default action and
  // ends a close that hangs.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}
