import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyHelmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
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
 * Serves the built app. The entry page must be revalidated on every visit so that a new build
 * is picked up; the files under assets/ carry a content hash in their name and never change.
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
    setHeaders(reply, path) {
      const inDir = relative(staticDir, path).split(sep).join('/')
      reply.header('cache-control', inDir.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      if (path.endsWith('.wasm')) reply.header('content-type', 'application/wasm')
    },
  })
}
