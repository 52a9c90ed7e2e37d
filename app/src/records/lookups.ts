import { sameId } from '../core/helpers'
import { asList, asText, isRecord } from '../core/json'

/** One entry of a lookup list: the code the server stores and the name shown for it. */
export interface LookupItem {
  id: number | string
  name: string
}

/** A fixed lookup table whose codes are 1, 2, 3, ... in the order of `names`. */
export function numbered(names: readonly string[]): readonly LookupItem[] {
  return names.map((name, i) => ({ id: i + 1, name }))
}

/** The fixed tables of the record screen, in option order. Names are matched exactly. */
export const genders = numbered(['Male', 'Female', 'Others'])

export const bloodGroups = numbered(['A+', 'O+', 'B+', 'AB+', 'A-', 'O-', 'B-', 'AB-'])

export const admission_types = numbered(['MP quota / HRM', 'ZN TC Admission', 'Fresh Admission', 'Special Dispensation Admission', 'Others'])

export const parent_cat = numbered([
  'Children of Transferable & Non-Transferable Cent.Government.Emp/Defence Personal',
  'Children of Cent.Government.Undertaking/Autono.bodies/Institute of higher learning',
  'Children of Transferable & Non-Transferable State Govt Employees',
  'Transferable & Non-Transferable State Govt. Emp, P.S.U/Autono.bodies/inst. of higher learning under State Govt.',
  'Others',
  'Special Despensation',
])

export const shifts = numbered(['Morning Shift', 'Evening Shift'])

/** A reply's list as lookup entries: entries without an id or a text name are dropped. */
export function readLookupList(data: unknown): LookupItem[] {
  return asList(data)
    .filter(isRecord)
    .filter((e) => (typeof e['id'] === 'number' || typeof e['id'] === 'string') && typeof e['name'] === 'string')
    .map((e) => ({ id: e['id'] as number | string, name: e['name'] as string }))
}

/**
 * The name of the entry carrying `id` (3 matches "3"). Where several entries carry it, the lists
 * loaded from the server give the last one (`lastWins`), the fixed tables the first.
 * Undefined when no entry carries it.
 */
export function nameForId(list: readonly LookupItem[], id: unknown, lastWins = false): string | undefined {
  let found: string | undefined
  for (const entry of list) {
    if (!sameId(entry.id, id)) continue
    found = entry.name
    if (!lastWins) break
  }
  return found
}

/** The id of the first entry whose name is exactly `name`; undefined when none is. */
export function idForName(list: readonly LookupItem[], name: unknown): number | string | undefined {
  if (typeof name !== 'string' || name === '') return undefined
  return list.find((entry) => entry.name === name)?.id
}

/** The names of a list, for a select's options. */
export function namesOf(list: readonly { name: unknown }[]): string[] {
  return list.map((entry) => asText(entry.name))
}

export const FATHER_NOT_FOUND = "Father'sNameisnotfound"
export const MOTHER_NOT_FOUND = "Mother'snameisnotfound"

/** The texts of the two not-found keys, which the translation tables do not hold, by language. */
export const NOT_FOUND_TEXTS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: { [FATHER_NOT_FOUND]: "Father's name is not found", [MOTHER_NOT_FOUND]: "Mother's name is not found" },
  sv: { [FATHER_NOT_FOUND]: 'पिता का नाम नहीं मिला', [MOTHER_NOT_FOUND]: 'माता का नाम नहीं मिला' },
}

/** A not-found key's text in the language `lang` (English when that has none); any other key as it is. */
export function notFoundText(lang: unknown, key: string): string {
  return NOT_FOUND_TEXTS[asText(lang)]?.[key] ?? NOT_FOUND_TEXTS['en']?.[key] ?? key
}
