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
