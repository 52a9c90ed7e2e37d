// The maths typesetter, bundled (never loaded from an address) and loaded only on the first
// typesetting. TeX (base and AMS only: no \href, \class or \style) and MathML in, SVG out, so
// no web fonts are needed; the font's extra ranges are chunks of this build, loaded on demand.
// Each formula carries a hidden MathML copy: the SVG is drawn for the eye only, and the copy is
// what a screen reader reads (and what names a button whose label is a formula).
import { mathjax } from '@mathjax/src/js/mathjax.js'
import { RegisterHTMLHandler } from '@mathjax/src/js/handlers/html.js'
import { browserAdaptor } from '@mathjax/src/js/adaptors/browserAdaptor.js'
import { AssistiveMmlHandler } from '@mathjax/src/js/a11y/assistive-mml.js'
import { TeX } from '@mathjax/src/js/input/tex.js'
import '@mathjax/src/js/input/tex/base/BaseConfiguration.js'
import '@mathjax/src/js/input/tex/ams/AmsConfiguration.js'
import { MathML } from '@mathjax/src/js/input/mathml.js'
import { SVG } from '@mathjax/src/js/output/svg.js'
import { MathJaxNewcmFont } from '@mathjax/mathjax-newcm-font/js/svg.js'
import { TEX_DELIMITERS } from './texDelimiters'

const dynamicRanges = import.meta.glob('../../../../node_modules/@mathjax/mathjax-newcm-font/mjs/svg/dynamic/*.js')
const rangeByName = new Map(Object.entries(dynamicRanges).map(([path, load]) => [path.slice(path.lastIndexOf('/') + 1), load]))

mathjax.asyncLoad = (name: string) => {
  const load = rangeByName.get(name.slice(name.lastIndexOf('/') + 1))
  return load ? load() : Promise.reject(new Error(`No font range ${name}`))
}

AssistiveMmlHandler(RegisterHTMLHandler(browserAdaptor()))
const doc = mathjax.document(document, {
  InputJax: [new TeX({ packages: ['base', 'ams'], ...TEX_DELIMITERS }), new MathML()],
  OutputJax: new SVG({ fontData: MathJaxNewcmFont, scale: 1.2, fontCache: 'local' }),
})

/** Typesets the math inside `element` (and nothing outside it). */
export async function typesetElement(element: HTMLElement): Promise<void> {
  doc.options['elements'] = [element]
  doc.reset()
  await doc.renderPromise()
}
