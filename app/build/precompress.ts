import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Files worth compressing: text, and the SQLite .wasm (which halves). Pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|map)$/

export interface PrecompressOptions {
  /** Smaller files are left alone: the headers would outweigh the gain. */
  minBytes?: number
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the built app, once, at
 * build time, at the highest levels (the server then only picks a file; it never compresses).
 * A compressed copy that is not smaller than the file is not written.
 */
export async function precompressDirectory(dir: string, options: PrecompressOptions = {}): Promise<string[]> {
  const minBytes = options.minBytes ?? 256
  const written: string[] = []
  const files = await listFiles(dir)
  await Promise.all(
    files
      .filter((file) => COMPRESSIBLE.test(file))
      .map(async (file) => {
        const content = await readFile(file)
        if (content.length < minBytes) return
        const text = !file.endsWith('.wasm')
        const [br, gzipped] = await Promise.all([
          brotli(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
          gz(content, { level: constants.Z_BEST_COMPRESSION }),
        ])
        for (const [suffix, packed] of [['.br', br], ['.gz', gzipped]] as const) {
          if (packed.length >= content.length) continue
          await writeFile(file + suffix, packed)
          written.push(file + suffix)
        }
      }),
  )
  return written.sort()
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map(async (entry) => {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) return listFiles(path)
      return entry.isFile() && (await stat(path)).size > 0 ? [path] : []
    }),
  )
  return nested.flat()
}

/** Precompresses the output directory after every other step (the service worker included) has written it. */
export function precompress(options: PrecompressOptions = {}): Plugin {
  let outDir = ''
  return {
    name: 'app:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDirectory(outDir, options)
      },
    },
  }
}
