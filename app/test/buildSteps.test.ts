/*
 * Checks two build steps on small made-up inputs. The first group writes files into a temporary
 * directory, runs the compression over it, then reads the results back from disk. The second runs
 * the CSS pruning once over a joined sheet and a few script snippets, and its table of cases only
 * looks for selectors in that one shared result.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { precompressDirectory } from '../build/precompress'
import { removeUnusedUtilityRules } from '../build/unusedUtilityCss'

describe('precompressDirectory', () => {
  const dir = mkdtempSync(join(tmpdir(), 'precompress-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('writes brotli and gzip copies that decode to the same bytes, and leaves small files and pictures alone', async () => {
    mkdirSync(join(dir, 'assets'))
    // Comes to 2012 bytes, while tiny.js below has 3, so the two scripts differ in size and not in
    // type.
    const bundle = Buffer.from(`export const names = [${Array.from({ length: 300 }, (_, i) => `"n${i}"`).join(',')}]`)
    const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(5000, 3)])
    writeFileSync(join(dir, 'assets', 'index-1a2b.js'), bundle)
    writeFileSync(join(dir, 'assets', 'sqlite3-9f.wasm'), wasm)
    writeFileSync(join(dir, 'tiny.js'), 'x()')
    // As large as the wasm filler, so its being skipped cannot be put down to size.
    writeFileSync(join(dir, 'photo.png'), Buffer.alloc(5000, 1))
    const written = await precompressDirectory(dir)
    // The exact list, order included, also proves that tiny.js and photo.png gave no output; the
    // slice cuts off the directory and its separator.
    expect(written.map((f) => f.slice(dir.length + 1))).toEqual([
      'assets/index-1a2b.js.br',
      'assets/index-1a2b.js.gz',
      'assets/sqlite3-9f.wasm.br',
      'assets/sqlite3-9f.wasm.gz',
    ])
    for (const [file, original] of [['assets/index-1a2b.js', bundle], ['assets/sqlite3-9f.wasm', wasm]] as const) {
      expect(brotliDecompressSync(readFileSync(join(dir, file + '.br'))).equals(original)).toBe(true)
      expect(gunzipSync(readFileSync(join(dir, file + '.gz'))).equals(original)).toBe(true)
    }
    expect(existsSync(join(dir, 'photo.png.br'))).toBe(false)
  })
})

describe('removeUnusedUtilityRules', () => {
  const sheet = [
    '.ma-2{margin:8px}',
    '.mx-auto{margin:auto}',
    '.elevation-4{box-shadow:none}',
    '.rounded-xl{border-radius:24px}',
    '.bg-red-lighten-5{background:#fee}',
    '.v-btn{color:red}',
    'html{color:#000}',
    '.card .ma-3{margin:0}',
    '.d-none,.d-flex{display:none}',
    '.hover-x:hover{color:blue}',
    '@media (min-width:600px){.d-sm-none{display:none}}',
    '@keyframes spin{0%{opacity:0}to{opacity:1}}',
  ].join('')
  // No snippet holds elevation-4 or rounded-xl whole: only the prefixes and, apart from them, the
  // endings 4 and xl. The lone "red" must not be enough to keep bg-red-lighten-5.
  const scripts = ['h("div", { class: "ma-2 d-flex" })', 'const c = `elevation-${n}`; const r = "rounded-" + s; s = "xl"; n = 4', '"red"']
  const kept = removeUnusedUtilityRules(sheet, scripts)

  it.each([
    ['a class a script names', '.ma-2{', true],
    ['a class no script names', '.mx-auto{', false],
    ['a class completed at run time from a prefix and a word', '.elevation-4{', true],
    ['a prefix completed with a word', '.rounded-xl{', true],
    ['a colour shade no script names', '.bg-red-lighten-5{', false],
    ["a component's own class", '.v-btn{', true],
    ['an element rule', 'html{', true],
    ['a descendant selector', '.card .ma-3{', true],
    ['a list with one used class', '.d-none,.d-flex{', true],
    ['an unused class with a pseudo-class', '.hover-x:hover{', false],
    ['an unused class in a media block, with the block', '@media', false],
    ['keyframes', '@keyframes spin', true],
  ])('%s: kept %s', (_what, text, expected) => {
    expect(kept.includes(text)).toBe(expected)
  })
})
