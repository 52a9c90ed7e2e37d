/*
 * Runs the real TeX finder of MathJax with the app's delimiters over sample texts, to pin that
 * prices stay text while marked maths is found.
 */
import { describe, expect, it } from 'vitest'
import { FindTeX } from '@mathjax/src/js/input/tex/FindTeX.js'
import { TEX_DELIMITERS } from './texDelimiters'

/** The maths the typesetter's TeX input finds in one text, as the source it would typeset. */
function mathIn(text: string): string[] {
  // Gives the source between the delimiters, without them: `\(5x = 10\)` yields `5x = 10`. An
  // escaped dollar keeps its backslash there.
  return new FindTeX({ ...TEX_DELIMITERS }).findMath([text]).map((item) => item.math)
}

describe('TeX in quiz texts', () => {
  it.each([
    ['prices alone', 'A pen costs $5 and a book costs $10.', []],
    ['prices beside inline maths', 'A pen costs $5 and a book costs $10: solve \\(5x = 10\\) for x.', ['5x = 10']],
    ['prices beside display maths', 'Pay $3 for \\[\\sum_{k=1}^{3} k\\] pens, or $$x^2$$ for $4.', ['\\sum_{k=1}^{3} k', 'x^2']],
    ['an escaped dollar inside maths', 'The total is \\(\\$5 + \\$10\\).', ['\\$5 + \\$10']],
  ])('%s', (_name, text, found) => {
    expect(mathIn(text)).toEqual(found)
  })
})
