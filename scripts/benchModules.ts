// What the first load's script is made of: the modules of the chunks index.html loads, from the
// module report the build writes (app/build/moduleReport.ts), each with its share of the gzip size.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { MODULE_REPORT, type ChunkReport } from '../app/build/moduleReport'

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

/** The package a module belongs to ("vue", "vuetify", ...), or "app" for the app's own code. */
function packageOf(id: string): string {
  const m = /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(id)
  if (!m) return id.startsWith('app/') ? 'app' : 'bundler'
  const name = m[1]!
  return name.startsWith('@vue/') ? 'vue' : name
}

/**
 * Prints, for the initial chunks, the modules with the largest share and the shares by package.
 * A module's share is its code gzipped on its own, scaled so that the shares add up to the
 * chunk's gzip size: a fair guide to what removing it would save, not an exact figure.
 */
export function printInitialModules(dist: string, initialFiles: readonly string[], top = 25): void {
  const reportFile = join(dist, MODULE_REPORT)
  if (!existsSync(reportFile)) {
    console.log('  (no module report in this build: built before the report existed)')
    return
  }
  const report = JSON.parse(readFileSync(reportFile, 'utf8')) as ChunkReport[]
  const rows: { id: string; share: number }[] = []
  for (const chunk of report.filter((c) => initialFiles.includes(c.fileName))) {
    const gzip = gzipSync(readFileSync(join(dist, chunk.fileName)), { level: 9 }).length
    const alone = chunk.modules.reduce((sum, m) => sum + m.gzip, 0) || 1
    for (const m of chunk.modules) rows.push({ id: m.id, share: (m.gzip / alone) * gzip })
  }
  rows.sort((a, b) => b.share - a.share)
  const byPackage = new Map<string, number>()
  for (const row of rows) byPackage.set(packageOf(row.id), (byPackage.get(packageOf(row.id)) ?? 0) + row.share)
  console.log(`  by package: ${[...byPackage].sort((a, b) => b[1] - a[1]).map(([name, share]) => `${name} ${kib(share)}`).join(', ')}`)
  console.log(`  the ${Math.min(top, rows.length)} largest of ${rows.length} modules (share of the gzip size):`)
  for (const row of rows.slice(0, top)) console.log(`    ${kib(row.share).padStart(9)}  ${row.id}`)
}
