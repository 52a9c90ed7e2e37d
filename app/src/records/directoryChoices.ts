import { asText, isRecord, type JsonRecord } from '../core/json'
import type { LookupItem } from './lookups'
import { appPath } from '../core/helpers'

// The student directory's gender choices are the record's (the choice carries the name).
export { genders, type LookupItem } from './lookups'

/** Category ids the staff directory does not offer. */
export const STAFF_HIDDEN_CATEGORIES: readonly number[] = [4, 6, 8]

/** The lookup entries of a reply's list, each with its name as text. */
export function lookupItems(list: unknown[]): LookupItem[] {
  return list.filter(isRecord).map((entry) => ({ id: entry['id'] as number | string, name: asText(entry['name']) }))
}

/** The entries of the category (compared as whole, case-sensitive text); no category: all. */
export function getCategory(list: readonly JsonRecord[], category: unknown): JsonRecord[] {
  const name = asText(category)
  return name === '' ? [...list] : list.filter((entry) => entry['category_name'] === name)
}

/** The entries of the category and then of the gender; either left empty keeps all. */
export function filterByGender(list: readonly JsonRecord[], category: unknown, gender: unknown): JsonRecord[] {
  const name = asText(gender)
  const ofCategory = getCategory(list, category)
  return name === '' ? ofCategory : ofCategory.filter((entry) => entry['gender'] === name)
}

/** The typed text when it keeps none of a list that is not empty: the "No search for" line's text; '' otherwise. */
export function unmatched(text: string, list: readonly unknown[], kept: readonly unknown[]): string {
  return text !== '' && list.length > 0 && kept.length === 0 ? text : ''
}

/** The profile path of a directory entry, each part encoded; undefined for an entry with no usable id. */
export function profilePath(entry: JsonRecord): string | undefined {
  const id = entry['id']
  return typeof id === 'number' || typeof id === 'string' ? appPath('user-profile', id) : undefined
}
