/*
 * Checks the built app as a browser receives it and keeps it. The first group compares raw HTTP
 * replies with the files in APP_DIST, looks for each page's chunk in the service worker's text,
 * and opens an unvisited page with the network off. The second uses a browser profile on disk,
 * kills the browser right after a write and reads the database again from a new process. Both need
 * a finished build, since the hashed file names are read out of index.html and sw.js.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { chromium, type BrowserContext } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { chromiumPath, newContext, PHONE, screenshot } from './support/browser'
import { AppPage } from './support/app'
import { APP_DIST } from './support/server'
import { e2eSuite } from './support/suite'

const suite = e2eSuite()

interface RawResponse {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** One GET with the given Accept-Encoding, the body as sent (node's fetch would decode it). */
function rawGet(url: string, acceptEncoding: string | undefined): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // Without a given encoding the header is left out altogether, which is a different request
    // from one with an empty value. The body is collected undecoded, so the caller can tell which
    // copy was sent.
    const req = request(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the built app over the network', () => {
  it('sends brotli, gzip or plain copies that decode to the bytes of the build', async () => {
    const html = readFileSync(join(APP_DIST, 'index.html'), 'utf8')
    const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1]
    const sheet = /href="\.\/(assets\/index-[^"]+\.css)"/.exec(html)?.[1]
    const worker = readFileSync(join(APP_DIST, 'sw.js'), 'utf8')
    const wasm = /"(assets\/sqlite3-[^"]+\.wasm)"/.exec(worker)?.[1]
    // A pattern that finds nothing gives undefined. Stopping here keeps the loop below from
    // requesting a path such as /undefined, and is what justifies the non-null marks on the file
    // names.
    expect([entry, sheet, wasm].every(Boolean)).toBe(true)
    const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b }
    // Files under assets carry a hash in their name, so changed content gets a new address and the
    // old one may be cached for a year (31536000 seconds). The page and sw.js keep their names, so
    // they must be revalidated on each use.
    for (const [path, file, cache] of [
      ['/', 'index.html', 'no-cache'],
      ['/sw.js', 'sw.js', 'no-cache'],
      [`/${entry}`, entry!, 'public, max-age=31536000, immutable'],
      [`/${sheet}`, sheet!, 'public, max-age=31536000, immutable'],
      [`/${wasm}`, wasm!, 'public, max-age=31536000, immutable'],
    ] as const) {
      const original = readFileSync(join(APP_DIST, file))
      // The build leaves out a copy that would not be smaller; the scripts, sheet and wasm always have theirs.
      const has = (suffix: string) => existsSync(join(APP_DIST, file + suffix))
      if (file.startsWith('assets/')) expect(has('.br') && has('.gz'), file).toBe(true)
      // The expected encoding depends on which copies exist on disk. With both present, the first
      // header must give br although gzip is listed before it; for a file without a .br copy the
      // same header must give the plain bytes.
      for (const [accept, encoding] of [
        ['gzip, deflate, br, zstd', has('.br') ? 'br' : 'identity'],
        ['gzip, deflate', has('.gz') ? 'gzip' : 'identity'],
        [undefined, 'identity'],
      ] as const) {
        const res = await rawGet(suite.server.url + path, accept)
        const what = `${path} with ${accept ?? 'no Accept-Encoding'}`
        expect(res.status, what).toBe(200)
        expect(res.headers['content-encoding'] ?? 'identity', what).toBe(encoding)
        // Vary tells shared caches to keep the encodings apart, so a client without brotli is not
        // handed a brotli body. If the header is absent, String makes it "undefined" and the check
        // fails with its label.
        expect(String(res.headers['vary']).toLowerCase(), what).toContain('accept-encoding')
        expect(res.headers['cache-control'], what).toBe(cache)
        expect(decode[encoding]!(res.body).equals(original), what).toBe(true)
      }
    }
  })

  it('gives every page its own chunk, which the service worker keeps for offline starts', () => {
    const templates = fileURLToPath(new URL('../app/src/templates', import.meta.url))
    const pages = readdirSync(templates, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'))
    const worker = readFileSync(join(APP_DIST, 'sw.js'), 'utf8')
    const html = readFileSync(join(APP_DIST, 'index.html'), 'utf8')
    // A page is reported when the worker names no chunk for it, or when index.html mentions that
    // chunk. For example, forgot.vue needs a quoted name like assets/forgot-<hash>.js in sw.js,
    // and the same name must be absent from the HTML.
    const missing = pages.filter((page) => {
      const chunk = new RegExp(`"(assets/${basename(page, '.vue')}-[\\w-]+\\.js)"`).exec(worker)?.[1]
      // Its own chunk, precached, and not loaded by the entry page itself.
      return !chunk || html.includes(chunk)
    })
    expect(missing).toEqual([])
  })

  it('with no network, opens a page whose code was never loaded online', async () => {
    const context = await newContext(suite.browser)
    const page = await context.newPage()
    const pageChunks: string[] = []
    page.on('request', (r) => {
      if (/\/assets\/forgot-[^/]+\.js$/.test(r.url())) pageChunks.push(r.url())
    })
    const app = new AppPage(page, suite.server.url)
    await app.open()
    await app.expectPath('/login')
    // The network may be cut only after this wait: a worker still fetching its files could not
    // serve the page's chunk later.
    await app.waitForOfflineShell()
    // The page itself never asked for the forgot-password code: only the service worker has it.
    expect(pageChunks).toEqual([])
    await context.setOffline(true)
    await page.reload()
    await page.waitForSelector('#app .v-application')
    await app.open('/forgot-pw')
    await page.locator('.forgot').waitFor({ timeout: 10_000 })
    // An image that failed to load has a naturalWidth of 0, so this shows that the picture was
    // available offline too, not just the markup.
    await expect.poll(() => page.locator('.forgot img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'offline-page-never-visited')
    await context.close()
  })
})

/** A browser with its profile on disk, as on a phone, so that its storage outlives the process. */
function launchWithProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: PHONE,
  })
}

/** The id of the browser process that holds a profile (Chromium's lock names it "host-pid"). */
function browserPid(profile: string): number {
  // The lock is a symbolic link whose target is text, not a real file, so it is read with
  // readlink. From "my-host-4242" the pattern takes the digits after the last hyphen, 4242. A
  // target without them gives NaN, which the next line rejects, as it does 0: a signal to process
  // 0 would hit the test's own process group.
  const pid = Number(/-(\d+)$/.exec(readlinkSync(join(profile, 'SingletonLock')))?.[1])
  if (!Number.isInteger(pid) || pid <= 0) throw new Error('no browser holds the profile')
  return pid
}

describe('the device database', () => {
  it('keeps a write that has answered when the browser is killed at once', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'zn-profile-'))
    try {
      let context = await launchWithProfile(profile)
      let app = new AppPage(context.pages()[0] ?? (await context.newPage()), suite.server.url)
      await app.open()
      await app.sql('CREATE TABLE IF NOT EXISTS kept_writes (id integer primary key, note text)')
      const notes = ['first', 'second', 'answered last']
      for (const note of notes) await app.sql('INSERT INTO kept_writes (note) VALUES (?)', [note])
      // No pagehide, no close: the process is gone the moment the last statement answered.
      const closed = new Promise((resolve) => context.on('close', resolve))
      process.kill(browserPid(profile), 'SIGKILL')
      await closed

      context = await launchWithProfile(profile)
      app = new AppPage(context.pages()[0] ?? (await context.newPage()), suite.server.url)
      await app.open()
      expect((await app.sql('SELECT note FROM kept_writes ORDER BY id')).rows.map((r) => r['note'])).toEqual(notes)
      expect((await app.sql('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }])
      expect((await app.sql('PRAGMA journal_mode')).rows).toEqual([{ journal_mode: 'wal' }])
      await context.close()
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
