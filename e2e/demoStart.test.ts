/*
 * Tests the helpers that decide whether the demo needs a new build and whether its port is free.
 * Each build case makes a small project tree in a temporary directory, usually stamps it with
 * writeStamp, changes one thing and asks buildIsCurrent about it. The port case uses a real
 * listening socket. No real build is run.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildIsCurrent, portInUse, portTakenLine, sourceStamp, writeStamp } from '../scripts/demoBuild'

/** A tree with a source, a public file and a built page, as the demo's build leaves it. */
function tree(): string {
  const root = mkdtempSync(join(tmpdir(), 'zn-demo-'))
  for (const [path, text] of [
    ['app/src/main.ts', 'start()'],
    ['app/public/img/a.png', 'png'],
    ['app/dist/index.html', '<html>built</html>'],
    ['package-lock.json', '{}'],
  ] as const) {
    // The '..' cancels the file name, so app/src/main.ts creates app/src. For package-lock.json it
    // is the root itself, which exists already and is accepted because of recursive.
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

describe('the demo build is skipped only when nothing it reads changed', () => {
  const env = { VITE_API_BASE_URL: '/v1/', HOME: '/home/x' }

  // Each change edits the tree and returns the environment to check with; the comma expression
  // does both. The API base case touches no file, so only the environment can reveal it. The
  // corrupt stamp must lead to a rebuild, not to an exception.
  it.each<[string, (root: string) => NodeJS.ProcessEnv]>([
    ['a source edited', (root) => (writeFileSync(join(root, 'app/src/main.ts'), 'start(1)'), env)],
    ['a source added', (root) => (writeFileSync(join(root, 'app/src/extra.ts'), ''), env)],
    ['a public file edited', (root) => (writeFileSync(join(root, 'app/public/img/a.png'), 'png2'), env)],
    ['the lock file edited', (root) => (writeFileSync(join(root, 'package-lock.json'), '{"v":2}'), env)],
    ['another API base', () => ({ ...env, VITE_API_BASE_URL: 'https://api.test/v1/' })],
    ['the app built another way since', (root) => (writeFileSync(join(root, 'app/dist/index.html'), '<html>other</html>'), env)],
    ['no built app', (root) => (rmSync(join(root, 'app/dist'), { recursive: true }), env)],
    ['a corrupt stamp', (root) => (writeFileSync(join(root, 'app/.build-stamp'), '{'), env)],
  ])('%s: built again', (_case, change) => {
    const root = tree()
    writeStamp(root, env)
    // The stamp must first count as current, otherwise the false below could have a cause other
    // than the change.
    expect(buildIsCurrent(root, env)).toBe(true)
    // A variable that is no build setting changes nothing.
    expect(buildIsCurrent(root, { ...env, HOME: '/elsewhere' })).toBe(true)
    expect(buildIsCurrent(root, change(root))).toBe(false)
    rmSync(root, { recursive: true, force: true })
  })

  it('a source saved while the build ran: built again', () => {
    const root = tree()
    // The build notes the sources it read, taken before it started.
    const read = sourceStamp(root, env)
    writeFileSync(join(root, 'app/src/main.ts'), 'start(2)')
    // The stamp gets the state noted before the edit. Were the sources read only now, start(2)
    // would be recorded as built although the build had seen start().
    writeStamp(root, env, read)
    expect(buildIsCurrent(root, env)).toBe(false)
    rmSync(root, { recursive: true, force: true })
  })

  it('no stamp yet: built', () => {
    const root = tree()
    expect(buildIsCurrent(root, env)).toBe(false)
    rmSync(root, { recursive: true, force: true })
  })
})

describe('the port check before the build', () => {
  it('tells a taken port from a free one, in one line', async () => {
    const taken = createServer()
    // Port 0 lets the system choose a free port, so the test does not depend on a fixed number.
    // Both listening and closing are awaited, because the answer changes only once they are
    // complete.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const port = (taken.address() as AddressInfo).port
    expect(await portInUse(port)).toBe(true)
    await new Promise<void>((resolve) => taken.close(() => resolve()))
    expect(await portInUse(port)).toBe(false)
    expect(portTakenLine(port)).toMatch(new RegExp(`^Port ${port} is already in use.*--port`))
    // The dot in the pattern above does not match a line break, but text after --port is not
    // covered by it, so a later break needs this separate check.
    expect(portTakenLine(port)).not.toContain('\n')
  })
})
