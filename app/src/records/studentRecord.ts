import { createTimeStamp, dateFromSeconds } from '../core/helpers'
import { asList, asNumber, asRecord, asText, isRecord, parseJson, type JsonRecord } from '../core/json'
import type { ClassEntry } from '../core/types'
import { admission_types, idForName, nameForId, parent_cat, shifts, type LookupItem } from './lookups'

/** The most characters a contact number may have. */
export const MOBILE_MAX_LENGTH = 10

/** The guardian fields of the form: the father's (p1) and the mother's (p2), by the entry field they come from. */
const PARENT_FIELDS = [
  ['name', 'name'],
  ['email', 'email'],
  ['group', 'income'],
  ['add', 'address'],
  ['mobile', 'mobile'],
  ['prof', 'prof'],
  ['ofadd', 'off'],
] as const
const SIBLING_FIELDS = [
  ['sib_name', 'name'],
  ['sib_class', 'class'],
  ['sib_section', 'shift'],
  ['sib_gender', 'gender'],
] as const

/**
 * A student's record as the record screen holds and edits it: coded fields as names, every field
 * as text (an absent one as ""), `dob1` the date picker's date. `dob`, `first_name` and
 * `last_name` are kept as received.
 */
export interface StudentForm {
  id: unknown
  name: string
  first_name: unknown
  last_name: unknown
  /** The roll number field's text. */
  roll_no: string
  academic_year: string
  /** The shift's name. */
  section: string
  category: string
  religion: string
  registration_id: string
  unique_id: string
  mobile: string
  gender: string
  house: string
  session: string
  class_name: string
  email: string
  address: string
  blood_group: string
  allergies: string
  /** Seconds, as received: the read mode's date of birth. */
  dob: unknown
  /** The picker's date; undefined when the record holds no date. */
  dob1: Date | undefined
  admission_type: string
  parent_category: string
  [guardianField: string]: unknown
}

/** What the update compares against and sends back unchanged: the values as they came. */
export interface ReceivedValues {
  registration_id: unknown
  unique_id: unknown
  mobile: unknown
  /** Whether the record held health details. */
  hadHealth: boolean
}

export interface RecordLists {
  categories: readonly LookupItem[]
  religions: readonly LookupItem[]
}

/** Text of an integer roll number as received; "" for anything else. */
function rollText(value: unknown): string {
  const n = asNumber(value)
  return n !== undefined && Number.isInteger(n) && n >= 0 ? String(n) : ''
}

/** A coded id shown by its name; an id no entry carries stays as it came (for the loaded lists) or shows nothing. */
function codedName(list: readonly LookupItem[], id: unknown, keepUnknown: boolean, lastWins: boolean): string {
  const name = nameForId(list, id, lastWins)
  if (name !== undefined) return name
  return keepUnknown ? asText(id) : ''
}

/** The guardian list, also when it came as JSON text; anything else is no list. */
export function guardianList(value: unknown): unknown[] {
  return typeof value === 'string' ? asList(parseJson(value)) : asList(value)
}

/** The form of a received record, its names taken from the lists as they stand. */
export function deriveForm(data: JsonRecord, lists: RecordLists): { form: StudentForm; received: ReceivedValues } {
  const health = isRecord(data['health_details']) ? data['health_details'] : undefined
  const form: StudentForm = {
    id: data['id'],
    name: asText(data['name']),
    first_name: data['first_name'],
    last_name: data['last_name'],
    roll_no: rollText(data['roll_no']),
    academic_year: asText(data['academic_year']),
    section: codedName(shifts, data['shift'], false, false),
    category: codedName(lists.categories, data['category'], true, true),
    religion: codedName(lists.religions, data['religion'], true, true),
    registration_id: asText(data['registration_id']),
    unique_id: asText(data['unique_id']),
    mobile: asText(data['mobile']),
    gender: asText(data['gender']),
    house: asText(data['house']),
    session: asText(data['session']),
    class_name: asText(data['class_name']),
    email: asText(data['email']),
    address: asText(data['address']),
    blood_group: asText(health?.['blood_group']),
    allergies: asText(health?.['allergies']),
    dob: data['dob'],
    dob1: dateFromSeconds(data['dob']),
    admission_type: codedName(admission_types, data['admission_type'], false, false),
    parent_category: codedName(parent_cat, data['parent_category'], false, false),
  }
  const guardians = guardianList(data['guardian_details'])
  for (const [prefix, index] of [['p1', 0], ['p2', 1]] as const) {
    const entry = asRecord(guardians[index])
    for (const [field, from] of PARENT_FIELDS) form[`${prefix}${field}`] = asText(entry[from])
  }
  const sibling = asRecord(guardians[2])
  for (const [field, from] of SIBLING_FIELDS) form[field] = asText(sibling[from])
  return {
    form,
    received: { registration_id: data['registration_id'], unique_id: data['unique_id'], mobile: data['mobile'], hadHealth: health !== undefined },
  }
}

/**
 * An identifier as it travels: a whole number only for all-digit text without a leading zero that
 * fits a safe integer ("12" -> 12, "0" -> 0); any other text trimmed ("RPS00012", "00123",
 * "12345678901234567890"); undefined for an empty field.
 */
export function identifierValue(text: unknown): number | string | undefined {
  const t = asText(text).trim()
  if (t === '') return undefined
  if (/^(0|[1-9]\d*)$/.test(t) && Number.isSafeInteger(Number(t))) return Number(t)
  return t
}

/** The mobile to send: the received value when unchanged; null when emptied; refused when it is not up to ten digits. */
export function mobileToSend(typed: unknown, received: unknown): { ok: true; value: number | string | null } | { ok: false } {
  const text = asText(typed)
  if (text === asText(received)) return { ok: true, value: typeof received === 'number' || typeof received === 'string' ? received : null }
  const t = text.trim()
  if (t === '') return { ok: true, value: null }
  if (!/^\d+$/.test(t) || t.length > MOBILE_MAX_LENGTH) return { ok: false }
  return { ok: true, value: identifierValue(t) ?? null }
}

/** The roll number to send: 0 for an empty field, the whole number typed, or refused (below 0, not whole). */
export function rollNumberToSend(typed: unknown): { ok: true; value: number } | { ok: false } {
  const t = asText(typed).trim()
  if (t === '') return { ok: true, value: 0 }
  if (!/^\d+$/.test(t) || !Number.isSafeInteger(Number(t))) return { ok: false }
  return { ok: true, value: Number(t) }
}

export type UpdateProblem = 'mobile' | 'roll_no'

export interface UpdateContext {
  received: ReceivedValues
  lists: RecordLists
  classes: readonly ClassEntry[]
  /** The school id (`cid` of the signed-in user). */
  schoolId: unknown
}

/** Members with no value (undefined or "") are left out; null stays. */
function present(entries: [string, unknown][]): JsonRecord {
  const out: JsonRecord = {}
  for (const [key, value] of entries) {
    if (value === undefined || value === '') continue
    out[key] = value
  }
  return out
}

/**
 * The body of "auth.user.update" for a form, or the first check it fails. Registration and unique
 * numbers are left out while they equal the values received; every coded field travels as its id,
 * and a name that no entry carries leaves the field out.
 */
export function buildUpdateBody(form: StudentForm, ctx: UpdateContext): { ok: true; body: JsonRecord } | { ok: false; problem: UpdateProblem } {
  const mobile = mobileToSend(form.mobile, ctx.received.mobile)
  if (!mobile.ok) return { ok: false, problem: 'mobile' }
  const roll = rollNumberToSend(form.roll_no)
  if (!roll.ok) return { ok: false, problem: 'roll_no' }
  const changed = (field: 'registration_id' | 'unique_id') =>
    asText(form[field]) === asText(ctx.received[field]) ? undefined : identifierValue(form[field])
  const text = (field: string) => asText(form[field])

  const father = present([
    ...PARENT_FIELDS.map(([field, to]): [string, unknown] => [to, text(`p1${field}`)]),
    ['gender', 'male'],
  ])
  const mother = present([
    ...PARENT_FIELDS.map(([field, to]): [string, unknown] => [to, text(`p2${field}`)]),
    ['gender', 'female'],
  ])
  // The gender follows the address, as the guardian entries have always been written.
  const ordered = (entry: JsonRecord) => present(['name', 'email', 'income', 'address', 'gender', 'mobile', 'prof', 'off'].map((k) => [k, entry[k]]))
  const sibling = present(SIBLING_FIELDS.map(([field, to]): [string, unknown] => [to, text(field)]))

  const health = !ctx.received.hadHealth && form.blood_group === '' && form.allergies === ''
    ? {}
    : present([['blood_group', form.blood_group], ['allergies', form.allergies === '' ? 'None' : form.allergies]])

  const body = present([
    ['registration_id', changed('registration_id')],
    ['unique_id', changed('unique_id')],
    ['name', form.name],
    ['roll_no', roll.value],
    ['uid', form.id],
    ['role_id', 5],
    ['academic_year', form.academic_year],
    ['house', form.house],
    ['first_name', form.first_name],
    ['last_name', form.last_name],
    ['category', idForName(ctx.lists.categories, form.category)],
    // An emptied mobile still travels, as null.
    ['mobile', mobile.value],
    ['email', form.email],
    ['address', form.address],
    ['religion', idForName(ctx.lists.religions, form.religion)],
    ['gender', form.gender],
    ['cid', ctx.schoolId],
    ['parent_category', idForName(parent_cat, form.parent_category)],
    ['admission_type', idForName(admission_types, form.admission_type)],
    ['class', ctx.classes.find((c) => c.name === form.class_name)?.cid],
    ['session', form.session],
    ['shift', idForName(shifts, form.section)],
    ['dob', form.dob1 ? createTimeStamp(form.dob1) : undefined],
    ['guardian_details', [ordered(father), ordered(mother), sibling]],
    ['user_details', {}],
    ['health_details', health],
  ])
  return { ok: true, body }
}
