/**
 * A colour from the server, checked before it reaches a style: a hex colour, an rgb()/hsl()
 * function of plain numbers, or a colour keyword. Anything else (an address, an expression, a
 * second declaration) gives undefined, so the element keeps its own colour.
 */
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const FUNCTION = /^(?:rgba?|hsla?)\(\s*[-+0-9.%\s,/deg]+\)$/i
const KEYWORD = /^[a-z]{3,24}$/i

export function safeColour(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const colour = value.trim()
  return HEX.test(colour) || FUNCTION.test(colour) || KEYWORD.test(colour) ? colour : undefined
}

/** A style with the checked text and background colours; a colour that fails the check is left out. */
export function colourStyle(text: unknown, background: unknown): Record<string, string> {
  const style: Record<string, string> = {}
  const color = safeColour(text)
  const backgroundColor = safeColour(background)
  if (color) style['color'] = color
  if (backgroundColor) style['backgroundColor'] = backgroundColor
  return style
}

/** Relative luminance of a hex or rgb() colour; undefined for any other form (keywords, hsl()). */
function luminance(colour: string): number | undefined {
  let rgb: number[] | undefined
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(colour)
  if (hex) {
    const h = hex[1]!.length <= 4 ? [...hex[1]!.slice(0, 3)].map((c) => c + c).join('') : hex[1]!.slice(0, 6)
    rgb = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16))
  } else {
    const fn = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/i.exec(colour)
    if (fn) rgb = [fn[1], fn[2], fn[3]].map(Number)
  }
  if (!rgb || rgb.some((v) => !(v >= 0 && v <= 255))) return undefined
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

/**
 * The text colour on a server-given background: the screen's own (`preferred`, white or black)
 * while it stands out by 4.5:1, else the other one. A background of another form keeps `preferred`.
 */
export function readableText(background: string | undefined, preferred: '#ffffff' | '#000000'): '#ffffff' | '#000000' {
  const bg = background === undefined ? undefined : luminance(background)
  if (bg === undefined) return preferred
  const other = preferred === '#ffffff' ? '#000000' : '#ffffff'
  const mine = contrast(bg, preferred === '#ffffff' ? 1 : 0)
  return mine >= 4.5 || mine >= contrast(bg, other === '#ffffff' ? 1 : 0) ? preferred : other
}
