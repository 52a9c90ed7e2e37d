// Readers for query parameters and body fields. The app is not trusted to send the types it
// should: each returns undefined for anything that is not cleanly the expected kind.

/** A safe integer given as a JSON number or as decimal digits with an optional "-". */
export function readInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  if (typeof value !== 'string' || !/^-?\d{1,16}$/.test(value)) return undefined
  const n = Number(value)
  return Number.isSafeInteger(n) ? n : undefined
}

/** A text, trimmed; undefined for a non-text or (unless allowEmpty) a blank one. */
export function readText(value: unknown, { allowEmpty = false } = {}): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  return text === '' && !allowEmpty ? undefined : text
}

/** A list of safe integers (a JSON array, or a text like "1,2,3"); undefined if any item is not one. */
export function readIntList(value: unknown): number[] | undefined {
  const items = typeof value === 'string' ? (value.trim() === '' ? [] : value.split(',').map((s) => s.trim())) : value
  if (!Array.isArray(items)) return undefined
  const out: number[] = []
  for (const item of items) {
    const n = readInt(item)
    if (n === undefined) return undefined
    out.push(n)
  }
  return out
}

// A lone surrogate (half of a UTF-16 pair) cannot be stored as UTF-8: SQLite would keep bytes
// that read back as replacement characters. In `u` mode a paired surrogate is one code point
// outside \p{Cs}, so only the lone ones match.
const LONE_SURROGATE = /\p{Cs}/u

/** True when every text in the value (keys of records too, at any depth) is well-formed Unicode. */
export function wellFormed(value: unknown): boolean {
  const stack: unknown[] = [value]
  while (stack.length > 0) {
    const item = stack.pop()
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return false
    } else if (Array.isArray(item)) {
      for (const inner of item as unknown[]) stack.push(inner)
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (LONE_SURROGATE.test(key)) return false
        stack.push(inner)
      }
    }
  }
  return true
}

/** Bounds of stored texts by kind of field, in characters: longer is refused, never cut. */
export const TEXT_LIMITS = {
  name: 200,
  address: 500,
  reason: 1000,
  post: 10_000,
  /** A push token: far above any platform's. */
  pushToken: 1000,
} as const

/** The refusal text of a field over its bound. */
export const tooLong = (max: number): string => `At most ${max} characters`
