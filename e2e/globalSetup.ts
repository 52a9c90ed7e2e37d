import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Builds the app once against the stand-in server's relative API path, as the demo does. */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // The test runner sets NODE_ENV=test, which would give a development build of the framework:
    // the tests drive the build a user gets.
    env: { ...process.env, NODE_ENV: 'production', VITE_API_BASE_URL: '/v1/' },
  })
}
