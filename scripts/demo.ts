// Starts the stand-in school server with the built app and prints where to open it.
import { startServer } from '../server/src/app'
import { DEMO_ACCOUNTS } from '../server/src/db/seed'

const args = process.argv.slice(2)
const portArg = args.indexOf('--port')
const port = portArg >= 0 ? Number(args[portArg + 1]) : Number(process.env.PORT ?? 8480)

const server = await startServer({ port, reset: args.includes('--reset') })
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
