/**
 * Record ids arrive from the server sometimes as numbers and sometimes as their decimal text
 * (5 and "5"), even for the same record in two replies, so ids are compared through one key.
 *
 * - A finite number is keyed by its canonical decimal text (5 -> "5", 1.5 -> "1.5", -0 -> "0").
 * - A text is keyed by itself without surrounding blanks (" 5" -> "5"). It is not read as a
 *   number, so "05" and "5.0" stay different from 5: the server never pads ids, and treating
 *   such texts as equal could merge two records that really differ.
 * - Anything else (undefined, null, NaN, true, objects, an empty text) is no id: it equals
 *   nothing, not even another missing id.
 */
export type RecordId = string | number

export function idKey(id: unknown): string | undefined {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : undefined
  if (typeof id === 'bigint') return String(id)
  if (typeof id === 'string') {
    const text = id.trim()
    return text === '' ? undefined : text
  }
  return undefined
}

/** Loose id equality: 5 equals "5" and " 5 "; a missing id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const key = idKey(a)
  return key !== undefined && key === idKey(b)
}

function idOf(entry: unknown): string | undefined {
  return typeof entry === 'object' && entry !== null ? idKey((entry as { id?: unknown }).id) : undefined
}

/**
 * The list without every later record whose `id` equals an earlier one's (see `sameId`); the
 * first of equal records stays, in list order. Entries that are not records, or whose id is
 * missing, are kept as they are: nothing says they repeat another entry. Not a list gives [].
 */
export function unique<T>(list: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(list)) return []
  const seen = new Set<string>()
  const kept: T[] = []
  for (const entry of list as readonly T[]) {
    const key = idOf(entry)
    if (key !== undefined) {
      if (seen.has(key)) continue
      seen.add(key)
    }
    kept.push(entry)
  }
  return kept
}
