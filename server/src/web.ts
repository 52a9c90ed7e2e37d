import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyHelmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/**
 * What the browser may load. The UI kit injects style elements, the app's SQLite build
 * compiles WebAssembly and may start its worker from a blob, and pictures may come from
 * anywhere over https. Everything else stays on this origin.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'", 'blob:'],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'connect-src': ["'self'"],
  'font-src': ["'self'", 'data:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'none'"],
}

export const DEV_ORIGIN = 'http://localhost:5173'

/** The security headers every reply carries, for the replies written before Fastify sees a request. */
export const BASE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': Object.entries(CONTENT_SECURITY_POLICY).map(([name, values]) => `${name} ${values.join(' ')}`).join(';'),
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

/**
 * The reply to a request the HTTP parser refused (a header or an address too long, a malformed
 * request, a timeout): the refusal envelope with the security headers, as every other reply,
 * then the connection closes.
 */
export function clientErrorResponse(error: Error & { code?: string }): string {
  const [code, text] =
    error.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large']
    : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout']
    : [400, 'Bad Request']
  const body = JSON.stringify({ status: false, message: text })
  const headers = {
    ...BASE_SECURITY_HEADERS,
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }
  return `HTTP/1.1 ${code} ${text}\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${body}`
}

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // The app's database keeps to a storage mode that needs no cross-origin isolation, and
    // require-corp would block the https pictures allowed above.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Served over plain http on a local address: HSTS would only get in the way.
    strictTransportSecurity: false,
  })
}

/**
 * Lets the app's development server (another origin) call the API. Off unless asked for:
 * the built app is served from this origin and needs none of it.
 */
export function registerDevOrigin(app: FastifyInstance, origin: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin !== origin) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .send()
      return reply
    }
  })
}

/** The encoding to answer in, from an Accept-Encoding header: brotli, else gzip, else none. */
export function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set<string>()
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name)
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return undefined
}

/** Replies under this size go as they are: compressing them saves less than it costs. */
const API_COMPRESS_MIN_BYTES = 1024

/**
 * Compresses the API's JSON replies for a browser that accepts it (a class's member list or
 * attendance is tens of kilobytes of repetitive text). A fast brotli level: this is done per reply.
 */
export function registerApiCompression(app: FastifyInstance, prefix: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith(prefix) || reply.hasHeader('content-encoding')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    if (!encoding || body.length < API_COMPRESS_MIN_BYTES) return payload
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return encoding === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : gzipSync(body, { level: 6 })
  })
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>School server</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem">
<h1>The app is not built yet</h1>
<p>The school server is running and answers the API under <code>/v1/</code>.
To use the app here, build it with <code>npm run build</code> and reload this page.</p>
</body>
</html>
`

/**
 * Serves the built app. The entry page and the service worker must be revalidated on every visit
 * so that a new build is picked up; the files under assets/ carry a content hash in their name
 * and never change, so they may be kept for a year.
 *
 * The build writes a brotli (`.br`) and a gzip (`.gz`) copy beside each file worth compressing;
 * the one the browser accepts is sent with its `Content-Encoding` (brotli first) and every answer
 * says it varies with `Accept-Encoding`. Nothing is compressed while serving.
 */
export async function registerApp(app: FastifyInstance, staticDir: string): Promise<void> {
  if (!existsSync(join(staticDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    index: 'index.html',
    cacheControl: false,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders(reply, path) {
      // `path` is the file sent: for a compressed answer, the `.br` or `.gz` copy.
      const inDir = relative(staticDir, path).split(sep).join('/')
      reply.header('cache-control', inDir.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      if (/\.wasm(?:\.br|\.gz)?$/.test(path)) reply.header('content-type', 'application/wasm')
    },
  })
  // The plugin's own directory index misses the compressed copies of index.html (it answers 404
  // to a browser that accepts them); naming the file picks them up like any other.
  app.get('/', (_request, reply) => reply.sendFile('index.html'))
}
