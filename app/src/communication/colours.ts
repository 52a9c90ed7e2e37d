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
