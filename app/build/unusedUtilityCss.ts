import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import postcss, { type Rule } from 'postcss'
import type { Plugin } from 'vite'

/**
 * The UI kit's base sheet carries thousands of one-class helper rules (spacing, flex, colour,
 * typography, elevation ...) of which a page uses a handful. Its components' own styles come
 * per component through the kit's build plugin; this drops the helper rules no built script
 * can ever put on an element.
 *
 * A rule goes only when every selector in it is a single class (with pseudo-classes at most,
 * so nothing that styles an element, a component's own `v-` class or a scoped style), and no
 * script names that class: not as a word, and not as a prefix the script completes at run time
 * (`"elevation-" + n`, `` `rounded-${size}` ``) with a word it also holds.
 */
export function removeUnusedUtilityRules(css: string, scripts: readonly string[]): string {
  const words = new Set<string>()
  const prefixes = new Set<string>()
  for (const script of scripts) {
    for (const [word] of script.matchAll(/[A-Za-z0-9_-]+/g)) {
      words.add(word)
      if (word.endsWith('-') && word.length > 1) prefixes.add(word)
    }
  }
  const used = (name: string): boolean => {
    if (words.has(name)) return true
    for (let cut = name.indexOf('-'); cut > 0; cut = name.indexOf('-', cut + 1)) {
      if (prefixes.has(name.slice(0, cut + 1)) && words.has(name.slice(cut + 1))) return true
    }
    return false
  }
  const root = postcss.parse(css)
  root.walkRules((rule: Rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as { name: string }).name)) return
    const names = rule.selectors.map(helperClassOf)
    if (names.some((name) => name === undefined || used(name))) return
    const parent = rule.parent
    rule.remove()
    // An @media (or @supports, @layer) block left empty goes too.
    if (parent && parent.type === 'atrule' && parent.nodes?.length === 0) parent.remove()
  })
  return root.toString()
}

/** The class of a selector made of one class only (".ma-2", ".d-sm-flex", ".hover\:x:hover"), else undefined. */
function helperClassOf(selector: string): string | undefined {
  const match = /^\.((?:[A-Za-z0-9_-]|\\.)+)(?::{1,2}[a-z-]+(?:\([^()]*\))?)*$/.exec(selector.trim())
  if (!match?.[1]) return undefined
  const name = match[1].replace(/\\(.)/g, '$1')
  return name.startsWith('v-') ? undefined : name
}

/** Every script and page of the app, and every module of the UI kit that can put a class on an element. */
async function classSources(appSource: string, kitLib: string): Promise<string[]> {
  const files = [
    ...(await readdir(appSource, { recursive: true })).filter((f) => /\.(?:vue|ts)$/.test(f) && !f.endsWith('.test.ts')).map((f) => join(appSource, f)),
    ...(await readdir(kitLib, { recursive: true })).filter((f) => f.endsWith('.js') && !f.includes('labs')).map((f) => join(kitLib, f)),
  ]
  return Promise.all(files.map((file) => readFile(file, 'utf8')))
}

const KIT_BASE_SHEET = /[\\/]vuetify[\\/]lib[\\/]styles[\\/]main\.css$/

/**
 * Applies `removeUnusedUtilityRules` to the UI kit's base sheet as it is loaded, before the
 * build names the style sheet after a hash of its content, so a changed sheet gets a new name.
 */
export function unusedUtilityCss(options: { appSource: string }): Plugin {
  let sources: Promise<string[]> | undefined
  return {
    name: 'app:unused-utility-css',
    apply: 'build',
    async transform(code, id) {
      if (!KIT_BASE_SHEET.test(id.split('?')[0] ?? '')) return null
      sources ??= classSources(options.appSource, fileURLToPath(new URL('.', pathToFileURL(id.split('?')[0]!))).replace(/styles[\\/]$/, ''))
      return { code: removeUnusedUtilityRules(code, await sources), map: null }
    },
  }
}
