/**
 * A text alternative for a short text that may hold maths (a quiz option): what a screen reader
 * reads in place of the typeset formula, whose drawing says nothing. Undefined when the text
 * holds no maths, so the button is named by its own text.
 */
export function mathLabel(source: unknown): string | undefined {
  if (typeof source !== 'string') return undefined
  const hasTex = /\\\(|\\\[|\$\$/.test(source)
  const hasMathMl = /<math[\s>]/i.test(source)
  if (!hasTex && !hasMathMl) return undefined
  let text = source
  if (hasMathMl) text = text.replace(/<math[\s\S]*?<\/math>/gi, (math) => mathMlText(math))
  text = text.replace(/\\\(([\s\S]*?)\\\)|\\\[([\s\S]*?)\\\]|\$\$([\s\S]*?)\$\$/g, (_m, a, b, c) => texText(String(a ?? b ?? c ?? '')))
  return text.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim()
}

const WORDS: Record<string, string> = {
  times: '×',
  cdot: '×',
  div: '÷',
  pm: '±',
  le: '≤',
  leq: '≤',
  ge: '≥',
  geq: '≥',
  ne: '≠',
  neq: '≠',
  pi: 'π',
  infty: 'infinity',
  int: 'integral',
  sum: 'sum',
  alpha: 'α',
  beta: 'β',
  theta: 'θ',
}

/** One argument of a command: a braced group or a single character. */
const ARG = String.raw`(?:\{([^{}]*)\}|(\S))`

function texText(tex: string): string {
  let text = tex
  const frac = new RegExp(String.raw`\\[dt]?frac\s*${ARG}\s*${ARG}`, 'g')
  text = text.replace(frac, (_m, a1, a2, b1, b2) => `${a1 ?? a2}/${b1 ?? b2}`)
  text = text.replace(new RegExp(String.raw`\\sqrt\s*${ARG}`, 'g'), (_m, a1, a2) => `square root of ${a1 ?? a2}`)
  text = text.replace(/\\[,;:! ]/g, ' ')
  text = text.replace(/\\([a-zA-Z]+)/g, (_m, name: string) => WORDS[name] ?? '')
  text = text.replace(/\^/g, ' to the power ').replace(/_/g, ' sub ')
  return text.replace(/[{}]/g, '')
}

function mathMlText(math: string): string {
  const alt = /alttext\s*=\s*"([^"]*)"/i.exec(math)
  if (alt) return alt[1]!
  // Fractions read as "a/b"; every other element by its text.
  const fracs = math.replace(/<mfrac[^>]*>\s*<m[a-z]+[^>]*>([^<]*)<\/m[a-z]+>\s*<m[a-z]+[^>]*>([^<]*)<\/m[a-z]+>\s*<\/mfrac>/gi, ' $1/$2 ')
  return fracs.replace(/<[^>]*>/g, ' ')
}
