/**
 * Where TeX starts and ends in a question's text. A single "$" is not a delimiter: quiz texts
 * carry prices ("a pen costs $5 and a book costs $10"), and two of them on a line would turn the
 * words between into maths. "$$" stays for display maths, since prices never come doubled.
 */
export const TEX_DELIMITERS = {
  inlineMath: [['\\(', '\\)']] as [string, string][],
  displayMath: [
    ['$$', '$$'],
    ['\\[', '\\]'],
  ] as [string, string][],
  // "\$" shows a dollar sign inside and outside maths.
  processEscapes: true,
}
