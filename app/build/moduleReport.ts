import { mkdir, writeFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Where in the build the report goes: beside the bundler's own manifest, never precached. */
export const MODULE_REPORT = '.vite/modules.json'

export interface ModuleFigure {
  /** The module's path below the project (node_modules/... for a package). */
  id: string
  /** Length of the module's code as it went into the chunk, before minifying. */
  rendered: number
  /** That code gzipped on its own: a fair share of the chunk's transfer size, not an exact one. */
  gzip: number
}

export interface ChunkReport {
  fileName: string
  isEntry: boolean
  /** The chunks the entry pulls in statically (the first load). */
  imports: string[]
  modules: ModuleFigure[]
}

/**
 * Writes, for every chunk of the app's build, the modules it holds and the size each adds. The
 * benchmark prints the first load's modules from it, so a change that drags a module into the
 * first chunk shows by name.
 */
export function moduleReport(): Plugin {
  let outDir = 'dist'
  let root = process.cwd()
  const chunks: ChunkReport[] = []
  return {
    name: 'module-report',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
      root = config.root
    },
    generateBundle(_options, bundle) {
      chunks.length = 0
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue
        const modules: ModuleFigure[] = []
        for (const [id, module] of Object.entries(file.modules)) {
          const code = module.code ?? ''
          if (module.renderedLength === 0 || code.trim() === '') continue
          modules.push({ id: shortId(root, id), rendered: module.renderedLength, gzip: gzipSync(code, { level: 9 }).length })
        }
        modules.sort((a, b) => b.gzip - a.gzip)
        chunks.push({ fileName: file.fileName, isEntry: file.isEntry, imports: [...file.imports], modules })
      }
    },
    async writeBundle() {
      const file = join(root, outDir, MODULE_REPORT)
      await mkdir(join(file, '..'), { recursive: true })
      await writeFile(file, JSON.stringify(chunks))
    },
  }
}

function shortId(root: string, id: string): string {
  const path = id.replace(/\\/g, '/').replace(/^\0/, '')
  const inPackages = path.lastIndexOf('/node_modules/')
  if (inPackages >= 0) return path.slice(inPackages + 1)
  return path.startsWith('/') ? relative(join(root, '..'), path).replace(/\\/g, '/') : path
}
