/*
 * Runs mathLabel over pairs of source text and expected label: undefined where the text holds no
 * maths, else the words a screen reader gets for TeX or MathML.
 */
import { describe, expect, it } from 'vitest'
import { mathLabel } from './mathLabel'

describe('text alternatives of quiz options', () => {
  // A lone "$" opens no formula, only "$$" does, so "$20" gives undefined.
  it.each([
    ['plain text keeps its own name', '5 h', undefined],
    ['prices are not maths', '$20', undefined],
    ['inline TeX', '\\(x = 2, 3\\)', 'x = 2, 3'],
    ['fractions, braced and bare', '\\(\\tfrac{3}{4}\\) or \\(\\frac12\\)', '3/4 or 1/2'],
    ['commands become words', '\\[\\sqrt{16} \\times \\pi\\]', 'square root of 16 × π'],
    ['powers and an integral', '\\(\\int_0^1 2x\\,dx\\)', 'integral sub 0 to the power 1 2x dx'],
    ['MathML fraction', '<math><mfrac><mn>1</mn><mn>2</mn></mfrac><mo>+</mo><mn>1</mn></math>', '1/2 + 1'],
    ['MathML with its own alternative', '<math alttext="e to the i pi"><mi>e</mi></math>', 'e to the i pi'],
  ])('%s', (_name, source, label) => {
    expect(mathLabel(source)).toBe(label)
  })
})
