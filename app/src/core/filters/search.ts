/**
 * Search filters for the pages' search boxes. They run again at every redraw of a list (each
 * keystroke), so each makes one pass over the list and lower-cases the search text once.
 *
 * Lower-casing is `toLowerCase` (the plain mapping, the same for every language), never the
 * device-locale variant, so a search behaves alike on every phone.
 */

/** What a search box holds: text, a number from a numeric box, or nothing yet. */
export type SearchText = string | number | null | undefined

/**
 * A search over a list. With no search text the list itself comes back (the same array, so a
 * page can tell nothing was filtered); otherwise a new list. A value that is not a list gives [].
 */
export interface ListFilter {
  <T>(list: T[] | null | undefined, text?: SearchText): T[]
  <T>(list: readonly T[] | null | undefined, text?: SearchText): readonly T[]
}

/** The lower-cased search text, or undefined when there is nothing to search for. */
function needleOf(text: unknown): string | undefined {
  if (typeof text === 'number') return Number.isFinite(text) ? String(text) : undefined
  if (typeof text === 'string' && text !== '') return text.toLowerCase()
  // Other values cannot come from a search box; they are read as "no search text".
  return undefined
}

/**
 * A field as searchable text. Numbers (years, roll numbers) are matched as their decimal text;
 * a field with no value, or of any other kind, has no text and so never matches.
 */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined
  if (typeof value === 'bigint') return String(value)
  return undefined
}

function fieldOf(entry: unknown, field: string): unknown {
  return typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[field] : undefined
}

/**
 * The one prefix-match filter behind the whole name-prefix family. `candidates` lists the values of
 * an entry that may match; the entry is kept once if any of them starts with the search text, or,
 * with `oncePerMatch`, once for every candidate that does (in candidate order).
 *
 * An entry whose searched field has no value or is not text/number is dropped while a search
 * text is typed, and shown again when the box is emptied; it never makes the filter fail.
 */
function prefixFilter(candidates: (entry: unknown) => readonly unknown[], oncePerMatch = false): ListFilter {
  function filter(list: unknown, text?: unknown): unknown {
    if (!Array.isArray(list)) return []
    const needle = needleOf(text)
    if (needle === undefined) return list
    const kept: unknown[] = []
    for (const entry of list) {
      for (const value of candidates(entry)) {
        if (textOf(value)?.toLowerCase().startsWith(needle)) {
          kept.push(entry)
          if (!oncePerMatch) break
        }
      }
    }
    return kept
  }
  return filter as ListFilter
}

/** Entries whose `field` starts with the search text. */
function byField(field: string): ListFilter {
  return prefixFilter((entry) => [fieldOf(entry, field)])
}

/** Entries listed once for every item of their `listField` whose `itemField` starts with the text. */
function byInnerItems(listField: string, itemField: string): ListFilter {
  return prefixFilter((entry) => {
    const items = fieldOf(entry, listField)
    return Array.isArray(items) ? items.map((item) => fieldOf(item, itemField)) : []
  }, true)
}

export const searchForStudent = byField('name')
export const searchForBooks = byField('name')
export const searchForLeaves = byField('name')
export const searchForName = byField('name')
export const searchForTeacherEnroll = byField('name')
export const searchForGroupMember = byField('name')
/** The very filter of `searchForGroupMember`, under the name the sports profile page uses. */
export const searchForReport = searchForGroupMember
export const searchForJobs = byField('name')
export const searchForExternalCourse = byField('name')
export const searchForCourse = byField('name')
export const searchForPresentUser = byField('name')
export const searchForUserChat = byField('name')
export const searchForChat = byField('who')
/** Kept once when its `country`, `state` or `city` starts with the text. */
export const searchForLocation = prefixFilter((entry) => [fieldOf(entry, 'country'), fieldOf(entry, 'state'), fieldOf(entry, 'city')])
export const searchForSchool = byInnerItems('school_name', 'name')
export const searchForEducation = byInnerItems('inst_name', 'inst_name')
export const searchForProfession = byInnerItems('prof_name', 'organization')
export const searchForEnrollmentYear = byInnerItems('inst_name', 'from_year')
export const searchForPassoutYear = byInnerItems('inst_name', 'to_year')

/**
 * Whether `value` holds the needle anywhere: text as it is, numbers, big integers and true/false
 * as their text; the values of a record and the items of a list count, at any depth. No value
 * never matches, nor do functions and symbols. Keys are not searched, only values.
 * `path` holds the records being walked, so a record that contains itself is not walked again.
 */
function holds(value: unknown, needle: string, path: Set<object>): boolean {
  switch (typeof value) {
    case 'string':
      return value.toLowerCase().includes(needle)
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value).toLowerCase().includes(needle)
    case 'object': {
      if (value === null || path.has(value)) return false
      path.add(value)
      const items: Iterable<unknown> = Array.isArray(value) ? value : Object.values(value)
      for (const item of items) {
        if (holds(item, needle, path)) return true
      }
      path.delete(value)
      return false
    }
    default:
      return false
  }
}

/**
 * The any-field search: entries some field of which holds the search text, ignoring case (see
 * `holds`). With no search text the list itself comes back; not a list gives [].
 */
export const searchAnyField: ListFilter = ((list: unknown, text?: unknown): unknown => {
  if (!Array.isArray(list)) return []
  const needle = needleOf(text)
  if (needle === undefined) return list
  return list.filter((entry) => holds(entry, needle, new Set()))
}) as ListFilter

/** First character in upper case, the rest in lower case; "" for no value. */
export function capitalize(text: string | number | null | undefined): string {
  if (text === null || text === undefined) return ''
  const value = String(text)
  if (value === '') return ''
  // By code point, so a letter outside the basic plane is not split in two.
  const first = String.fromCodePoint(value.codePointAt(0)!)
  return first.toUpperCase() + value.slice(first.length).toLowerCase()
}
