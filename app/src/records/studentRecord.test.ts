/*
 * Checks the path of a student record from the server's reply to the form and back to the update
 * body. The tests of single conversions pin how ids, names, identifiers, mobiles and roll numbers
 * are read or refused. The others run `deriveForm`, sometimes edit the form, and pass it with the
 * received values to `buildUpdateBody`, since what is sent depends on both. The shared record and
 * lists are spread or read, not changed, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { ClassEntry } from '../core/types'
import { admission_types, idForName, nameForId, readLookupList, shifts, type LookupItem } from './lookups'
import { buildUpdateBody, deriveForm, identifierValue, mobileToSend, rollNumberToSend, type RecordLists } from './studentRecord'

/**
 * Ids '2' and 2 are equal once compared across types. In a loaded list the last one wins, so
 * category 2 shows as "OBC (new)" and not "OBC".
 */
const LISTS: RecordLists = {
  categories: [{ id: 1, name: 'General' }, { id: '2', name: 'OBC' }, { id: 2, name: 'OBC (new)' }],
  religions: [{ id: 1, name: 'Hindu' }, { id: 3, name: 'Christian' }],
}
/**
 * The cast lets the entries carry just `cid` and `name`, the two members `buildUpdateBody` reads.
 */
const CLASSES = [{ cid: 101, name: 'Class 6 A' }, { cid: 102, name: 'Class 6 B' }] as ClassEntry[]

/** A student record as "user.detail" sends it. */
const RECORD = {
  id: 1007, name: 'Aarav Das', first_name: 'Aarav', last_name: 'Das', roll_no: '7', academic_year: '2026-27', shift: 1, category: 2, religion: 3,
  registration_id: 'RPS01007', unique_id: 12345, mobile: '9876543210', gender: 'Male', house: 'Red', session: 'Morning wing',
  class_name: 'Class 6 A', email: 'a@school.test', address: '1 Lake Road', dob: 1_262_304_000, admission_type: 3, parent_category: 6,
  health_details: { blood_group: 'O+', allergies: 'Dust' },
  guardian_details: [
    { name: 'Ravi Das', email: 'r@x.test', income: '300000', address: '1 Lake Road', mobile: '9000000001', prof: 'Engineer', off: 'Works' },
    { name: 'Lata Das', income: '200000' },
    { name: 'Kabir Das', class: '8', shift: 'Morning Shift', gender: 'Male' },
  ],
}

/**
 * Runs the whole round trip: `over` changes the record as received, `edit` changes the form
 * afterwards, as typing would. The received values are taken before `edit` runs, so an edited
 * field differs from them. A refusal throws, so tests of refusals call `buildUpdateBody` directly.
 */
function body(over: Record<string, unknown> = {}, edit: (form: Record<string, unknown>) => void = () => undefined) {
  const { form, received } = deriveForm({ ...RECORD, ...over }, LISTS)
  edit(form)
  const built = buildUpdateBody(form, { received, lists: LISTS, classes: CLASSES, schoolId: 1 })
  if (!built.ok) throw new Error(`refused: ${built.problem}`)
  return built.body
}

describe('id and name conversions', () => {
  // Ids match across number and text. The `lastWins` flag decides between equal ids: the fixed
  // tables take the first, the loaded category and religion lists the last.
  it.each([
    ['3 matches "3"', [{ id: '3', name: 'C' }], 3, false, 'C'],
    ['"3" matches 3', [{ id: 3, name: 'C' }], '3', false, 'C'],
    ['the first of equal ids in a fixed table', [{ id: 1, name: 'A' }, { id: 1, name: 'B' }], 1, false, 'A'],
    ['the last of equal ids in a loaded list', [{ id: 1, name: 'A' }, { id: '1', name: 'B' }], 1, true, 'B'],
    ['an unknown id', [{ id: 1, name: 'A' }], 9, false, undefined],
    ['no id', [{ id: 1, name: 'A' }], null, false, undefined],
  ] as [string, LookupItem[], unknown, boolean, string | undefined][])('id to name: %s', (_case, list, id, lastWins, name) => {
    expect(nameForId(list, id, lastWins)).toBe(name)
  })

  it.each([
    ['Fresh Admission', 3],
    ['fresh admission', undefined],
    ['Others', 5],
    ['', undefined],
    [undefined, undefined],
  ])('name %j to id %j (exact text, first match)', (name, id) => {
    expect(idForName(admission_types, name)).toBe(id)
  })

  it('reads a lookup reply, dropping entries without an id or a text name', () => {
    expect(readLookupList([{ id: 1, name: 'A' }, { id: '2', name: 'B' }, { id: 3 }, { name: 'D' }, 'x', null])).toEqual([{ id: 1, name: 'A' }, { id: '2', name: 'B' }])
    expect(readLookupList({ id: 1 })).toEqual([])
  })
})

describe('the form of a record', () => {
  // `section` comes from the coded `shift` (1 gives "Morning Shift"), not from `session`, which is
  // free text. `p1group` holds the father's income, and the mother's missing email becomes an
  // empty string.
  it('shows coded fields by name, the roll number as a whole number and the guardians in their fields', () => {
    const { form } = deriveForm(RECORD, LISTS)
    expect(form).toMatchObject({
      section: 'Morning Shift', category: 'OBC (new)', religion: 'Christian', admission_type: 'Fresh Admission', parent_category: 'Special Despensation',
      roll_no: '7', unique_id: '12345', blood_group: 'O+', allergies: 'Dust',
      p1name: 'Ravi Das', p1group: '300000', p1ofadd: 'Works', p2name: 'Lata Das', p2email: '', sib_name: 'Kabir Das', sib_section: 'Morning Shift',
    })
    expect(form.dob1?.getTime()).toBe(RECORD.dob * 1000)
  })

  // The two unknown ids differ on purpose: categories are loaded and may be incomplete, so id 9
  // stays visible as "9", while an admission type is looked up in a fixed table and shows nothing.
  it.each([
    ['an id no loaded entry carries stays as received', { category: 9 }, 'category', '9'],
    ['an unknown admission type shows nothing', { admission_type: 9 }, 'admission_type', ''],
    ['no health details', { health_details: null }, 'blood_group', ''],
    ['guardians as JSON text', { guardian_details: '[{"name":"F"}]' }, 'p1name', 'F'],
    ['guardians that are no list', { guardian_details: 'oops' }, 'p1name', ''],
    ['hostile text stays text', { name: '<img src=x onerror=alert(1)>\u202e' }, 'name', '<img src=x onerror=alert(1)>\u202e'],
    ['a roll number that is no whole number', { roll_no: 'x' }, 'roll_no', ''],
  ])('%s', (_case, over, field, shown) => {
    expect(deriveForm({ ...RECORD, ...over }, LISTS).form[field]).toBe(shown)
  })

  // With no lists, category 2 is shown as the text "2". On the way back that text is looked up as
  // a name, matches nothing, and the member is dropped instead of being sent as a wrong value. An
  // empty class list drops `class` the same way.
  it('a record loaded with the lists still empty keeps the ids, and the update then leaves them out', () => {
    const { form, received } = deriveForm(RECORD, { categories: [], religions: [] })
    expect([form.category, form.religion]).toEqual(['2', '3'])
    const built = buildUpdateBody(form, { received, lists: { categories: [], religions: [] }, classes: [], schoolId: 1 })
    expect(built.ok && Object.keys(built.body)).not.toContain('category')
    expect(built.ok && Object.keys(built.body)).not.toContain('class')
  })
})

describe('the update body', () => {
  // Comparing the key arrays checks the order too. `registration_id` and `unique_id` are missing
  // because the form still equals what was received.
  it('sends every member in order, coded fields as ids, identifiers left out while unchanged', () => {
    const sent = body()
    expect(Object.keys(sent)).toEqual([
      'name', 'roll_no', 'uid', 'role_id', 'academic_year', 'house', 'first_name', 'last_name', 'category', 'mobile', 'email', 'address',
      'religion', 'gender', 'cid', 'parent_category', 'admission_type', 'class', 'session', 'shift', 'dob', 'guardian_details', 'user_details', 'health_details',
    ])
    // The roll number goes out as the number 7 although it came as text, while the untouched
    // mobile keeps its received type, here text.
    expect(sent).toMatchObject({
      roll_no: 7, uid: 1007, role_id: 5, category: 2, mobile: '9876543210', religion: 3, cid: 1, parent_category: 6, admission_type: 3,
      class: 101, shift: 1, dob: RECORD.dob, user_details: {}, health_details: { blood_group: 'O+', allergies: 'Dust' },
    })
    // Blank fields are dropped, which leaves the mother with three members. The sibling's shift
    // stays a name, as its fields are copied as text without an id lookup.
    expect(sent.guardian_details).toEqual([
      { name: 'Ravi Das', email: 'r@x.test', income: '300000', address: '1 Lake Road', gender: 'male', mobile: '9000000001', prof: 'Engineer', off: 'Works' },
      { name: 'Lata Das', income: '200000', gender: 'female' },
      { name: 'Kabir Das', class: '8', shift: 'Morning Shift', gender: 'Male' },
    ])
  })

  // Text becomes a number only if nothing is lost: 00123 would turn into 123, and the twenty-digit
  // value would be rounded, so both stay text.
  it.each([
    ['all digits', '12', 12],
    ['zero', '0', 0],
    ['letters and digits', 'RPS00012', 'RPS00012'],
    ['a leading zero', '00123', '00123'],
    ['blanks around', '  A-7 ', 'A-7'],
    ['more digits than a safe integer', '12345678901234567890', '12345678901234567890'],
    ['a plus sign', '+91 9876543210', '+91 9876543210'],
    ['empty', '  ', undefined],
  ])('an identifier of %s travels as %j', (_case, typed, sent) => {
    expect(identifierValue(typed)).toBe(sent)
  })

  it('sends a changed registration or unique number by those rules', () => {
    expect(body({}, (f) => ((f.registration_id = '00123'), (f.unique_id = '555')))).toMatchObject({ registration_id: '00123', unique_id: 555 })
    // The received number 42 and the form's text "42" are compared as text, so a difference in
    // type alone is no change.
    expect(Object.keys(body({ registration_id: 42 }, (f) => (f.registration_id = '42')))).not.toContain('registration_id')
  })

  // An undefined `typed` stands for an untouched field; an empty string means the user cleared it.
  // Both can give null, but by different branches.
  it.each([
    ['unchanged text', '9876543210', undefined, { ok: true, value: '9876543210' }],
    ['unchanged number', 9876543210, undefined, { ok: true, value: 9876543210 }],
    ['unchanged, none received', null, undefined, { ok: true, value: null }],
    ['ten digits', '9876543210', '9123456789', { ok: true, value: 9123456789 }],
    ['emptied', '9876543210', '', { ok: true, value: null }],
    ['a leading zero', '9876543210', '0123456789', { ok: true, value: '0123456789' }],
    ['eleven digits', '9876543210', '98765432101', { ok: false }],
    ['a country code', '9876543210', '+91 98765', { ok: false }],
  ])('mobile %s', (_case, received, typed, result) => {
    // For an untouched field this builds the text the form would hold: a number as its digits,
    // null as an empty string.
    expect(mobileToSend(typed === undefined ? (typeof received === 'number' ? String(received) : (received ?? '')) : typed, received)).toEqual(result)
  })

  // "1e3" is refused although `Number` would read it as 1000, because only plain digits pass.
  it.each([
    ['', { ok: true, value: 0 }],
    ['7', { ok: true, value: 7 }],
    [' 12 ', { ok: true, value: 12 }],
    ['-1', { ok: false }],
    ['2.5', { ok: false }],
    ['1e3', { ok: false }],
  ])('roll number %j', (typed, result) => {
    expect(rollNumberToSend(typed)).toEqual(result)
  })

  // Health stays empty only if the record had none and both fields are blank. Otherwise blank
  // allergies are sent as "None".
  it.each([
    ['no health details, nothing picked', { health_details: null }, () => undefined, {}],
    ['no health details, a blood group picked', { health_details: null }, (f: Record<string, unknown>) => (f.blood_group = 'AB-'), { blood_group: 'AB-', allergies: 'None' }],
    ['a blood group only', { health_details: { blood_group: 'A+' } }, () => undefined, { blood_group: 'A+', allergies: 'None' }],
  ])('health: %s', (_case, over, edit, health) => {
    expect(body(over, edit).health_details).toEqual(health)
  })

  // All three entries are sent even when blank, because `deriveForm` finds father, mother and
  // sibling by their position in the list.
  it('a record with only the father\'s entry sends the mother as her gender alone and an empty sibling', () => {
    expect(body({ guardian_details: [{ name: 'F' }] }).guardian_details).toEqual([{ name: 'F', gender: 'male' }, { gender: 'female' }, {}])
  })

  it('a picked day sends its local midnight; an untouched date the received seconds', () => {
    // This value is not a midnight in UTC (it falls at 01:42:03), so it shows that an untouched
    // date is not rounded to a day.
    expect(body({ dob: 1_262_310_123 }).dob).toBe(1_262_310_123)
    // Month 4 is May, as months count from 0. The expected value uses the same local constructor,
    // so the check holds in any time zone.
    expect(body({}, (f) => (f.dob1 = new Date(2012, 4, 6))).dob).toBe(new Date(2012, 4, 6).getTime() / 1000)
  })

  it('leaves out names that match no entry and emptied fields', () => {
    const sent = body({}, (f) => ((f.section = 'Night Shift'), (f.class_name = 'Class 9 Z'), (f.house = ''), (f.p1name = '')))
    for (const key of ['shift', 'class', 'house']) expect(sent).not.toHaveProperty(key)
    expect((sent.guardian_details as Record<string, unknown>[])[0]).not.toHaveProperty('name')
    // Confirms that "Night Shift" really is absent from the shift table, which the missing `shift`
    // above relies on.
    expect(shifts.map((s) => s.name)).toEqual(['Morning Shift', 'Evening Shift'])
  })

  // Each spread copy breaks one field and leaves the rest valid, so the problem named can come
  // only from that field.
  it('refuses an eleven-digit mobile and a roll number below 0', () => {
    const { form, received } = deriveForm(RECORD, LISTS)
    const ctx = { received, lists: LISTS, classes: CLASSES, schoolId: 1 }
    expect(buildUpdateBody({ ...form, mobile: '98765432101' }, ctx)).toEqual({ ok: false, problem: 'mobile' })
    expect(buildUpdateBody({ ...form, roll_no: '-3' }, ctx)).toEqual({ ok: false, problem: 'roll_no' })
  })
})
