// The demo's build step: the port is checked before anything is built, and the app is built only
// when its sources (or the build settings) changed since the last demo build.
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, relative } from 'node:path'

/** What the build reads: the app's sources and build files, and the lock file of the modules. */
export const BUILD_INPUTS: readonly string[] = [
  'app/src',
  'app/public',
  'app/build',
  'app/index.html',
  'app/vite.config.ts',
  'app/galleryBuild.ts',
  'app/gallery.html',
  'app/tsconfig.json',
  'tsconfig.base.json',
  'package-lock.json',
]

/** Where the last demo build's stamp is kept (ignored by git). */
export const STAMP_FILE = 'app/.build-stamp'
const BUILT_PAGE = 'app/dist/index.html'

function filesUnder(root: string, path: string): string[] {
  const full = join(root, path)
  if (!existsSync(full)) return []
  if (!statSync(full).isDirectory()) return [path]
  return readdirSync(full, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => filesUnder(root, join(path, entry.name)))
}

const sha256 = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex')

/**
 * The stamp of a build: a hash over every input file's path and content and the build's
 * settings (the VITE_* variables), plus a hash of the page it produced, so a build made another
 * way since (a plain `npm run build`, with another API base) is not taken for the demo's.
 */
export function sourceStamp(root: string, env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256')
  for (const file of BUILD_INPUTS.flatMap((input) => filesUnder(root, input))) {
    hash.update(relative(root, join(root, file)) + '\0' + sha256(readFileSync(join(root, file))) + '\n')
  }
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('VITE_'))
    .sort()
    .map((key) => `${key}=${env[key]}`)
  hash.update(settings.join('\n'))
  return hash.digest('hex')
}

function builtPageHash(root: string): string | undefined {
  const page = join(root, BUILT_PAGE)
  return existsSync(page) ? sha256(readFileSync(page)) : undefined
}

/** True when the built app is the one the current sources and settings give. */
export function buildIsCurrent(root: string, env: NodeJS.ProcessEnv): boolean {
  const stampFile = join(root, STAMP_FILE)
  const page = builtPageHash(root)
  if (!existsSync(stampFile) || page === undefined) return false
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { sources?: unknown; page?: unknown }
    return stamp.sources === sourceStamp(root, env) && stamp.page === page
  } catch {
    return false
  }
}

/**
 * Notes that the built app is the one the given sources stamp (by default the current sources and
 * settings) produced.
 */
export function writeStamp(root: string, env: NodeJS.ProcessEnv, sources = sourceStamp(root, env)): void {
  writeFileSync(join(root, STAMP_FILE), JSON.stringify({ sources, page: builtPageHash(root) }) + '\n')
}

/**
 * Builds the app as the demo serves it and notes the stamp of the sources it read: taken before
 * the build, so a file saved while it runs makes the next start build again.
 */
export function buildApp(root: string, env: NodeJS.ProcessEnv): void {
  const sources = sourceStamp(root, env)
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env })
  writeStamp(root, env, sources)
}

/** Whether something already listens on the port (on the demo's host). */
export function portInUse(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(true)
      else reject(error)
    })
    probe.listen(port, host, () => probe.close(() => resolve(false)))
  })
}

/** The one line said when the port is taken. */
export function portTakenLine(port: number): string {
  return `Port ${port} is already in use: stop what runs there, or start on another port with  npm start -- --port <number>`
}
