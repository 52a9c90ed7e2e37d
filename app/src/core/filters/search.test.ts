/*
 * Runs the list filters and `capitalize` on small literal lists and compares whole results, so
 * order and repeats count as much as membership. The name filters share one table of cases,
 * because they are expected to behave alike, and the filters on other fields or inner items get
 * their own data. Small helpers reduce entries to a name, key or id before comparing. Where `toBe`
 * is used instead of `toEqual`, the point is identity: with no search text a filter must hand back
 * the very array it was given.
 */
import { describe, expect, it } from 'vitest'
import * as search from './search'
import { capitalize, searchAnyField, searchForGroupMember, searchForLocation, searchForReport, searchForStudent, type ListFilter } from './search'

const names = (list: readonly unknown[]) => list.map((e) => (e as { name?: unknown }).name)

/**
 * Mixes letter case, a leading blank and an "ab" that comes only in a second word, so a filter
 * that trimmed, compared case or matched inside a name would give a different result.
 */
const people = ['Abhay', 'arun', 'Sabina', 'aBdul', ' Anil', 'Meera Abraham', 'AB'].map((name, i) => ({ id: i + 1, name }))

/**
 * `as const` keeps the literal names, so `search[filterName]` is typed as a filter rather than as
 * any export. A new name filter is covered only once it is added here.
 */
const nameFilters = [
  'searchForStudent',
  'searchForBooks',
  'searchForLeaves',
  'searchForName',
  'searchForTeacherEnroll',
  'searchForGroupMember',
  'searchForReport',
  'searchForJobs',
  'searchForExternalCourse',
  'searchForCourse',
  'searchForPresentUser',
  'searchForUserChat',
] as const

describe.each(nameFilters)('%s (prefix of name)', (filterName) => {
  const filter: ListFilter = search[filterName]

  // Expected names stand in list order, since filtering must not sort. For "ab " the needle keeps
  // its blank, so even "AB" fails: its lower-cased "ab" is shorter than the three characters
  // sought.
  it.each([
    ['empty text', '', names(people)],
    ['no text', undefined, names(people)],
    ['null text', null, names(people)],
    ['a: begins with a or A', 'a', ['Abhay', 'arun', 'aBdul', 'AB']],
    ['ab in any case, not ab further on', 'ab', ['Abhay', 'aBdul', 'AB']],
    ['AB typed in upper case', 'AB', ['Abhay', 'aBdul', 'AB']],
    ['leading blank keeps only names with a leading blank', ' a', [' Anil']],
    ['trailing blank is not trimmed', 'ab ', []],
    ['text longer than every name', 'abhayx', []],
  ])('%s', (_case, text, expected) => {
    expect(names(filter(people, text))).toEqual(expected)
  })

  it('gives back the same list when there is no text, a new one otherwise', () => {
    expect(filter(people, '')).toBe(people)
    expect(filter(people, undefined)).toBe(people)
    const filtered = filter(people, 'a')
    expect(filtered).not.toBe(people)
    // The input must keep its seven entries; pages go on using it for the next keystroke.
    expect(people).toHaveLength(7)
  })
})

describe('prefix search on unusual input', () => {
  // The record with `length: 1` looks like an array but fails `Array.isArray`. That check comes
  // before the search text is read, so empty text gives [] too instead of handing the wrong value
  // back.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['a text', 'Abhay'],
    ['a record', { 0: { name: 'a' }, length: 1 }],
    ['a number', 12],
  ])('a list of the wrong type (%s) gives [] with or without text', (_case, list) => {
    expect(searchForStudent(list as never, 'a')).toEqual([])
    expect(searchForStudent(list as never, '')).toEqual([])
  })

  it('entries whose name has no value or is not text are dropped while text is typed, numbers match as text', () => {
    const list: unknown[] = [
      { name: undefined },
      { name: null },
      {},
      null,
      'a loose text',
      { name: 12 },
      { name: ['ab'] },
      { name: { first: 'ab' } },
      { name: true },
      { name: 'Ab' },
    ]
    // Turning every value into text would let `['ab']` in as "ab". Only strings and numbers have
    // searchable text here, and the loose text has no `name` field to read.
    expect(searchForStudent(list, 'a')).toEqual([{ name: 'Ab' }])
    expect(searchForStudent(list, '1')).toEqual([{ name: 12 }])
    expect(searchForStudent(list, 12)).toEqual([{ name: 12 }])
    expect(searchForStudent(list, '')).toBe(list)
  })

  it('lower-cases with the plain mapping, not the device language', () => {
    const list = [{ name: 'İpek' }, { name: 'Ömer' }, { name: 'ÉLISE' }]
    expect(searchForStudent(list, 'ö')).toEqual([{ name: 'Ömer' }])
    expect(searchForStudent(list, 'élise')).toEqual([{ name: 'ÉLISE' }])
    // Lower-casing "İ" gives two code points, "i" and a combining dot, and the search text holds
    // the same pair.
    expect(searchForStudent(list, 'i̇')).toEqual([{ name: 'İpek' }])
  })

  it('searchForReport is the very filter of searchForGroupMember', () => {
    // Identity is checked, so a second filter built the same way would fail even though it gave
    // equal results.
    expect(searchForReport).toBe(searchForGroupMember)
  })
})

describe('prefix search on other fields', () => {
  it('searchForChat searches who, not name', () => {
    const chats = [
      { who: 'Asha', name: 'zed' },
      { who: 'Bina', name: 'asha' },
    ]
    // The second chat has "asha" as its `name`, so it would turn up if that field were read.
    expect(search.searchForChat(chats, 'as')).toEqual([chats[0]])
  })

  // With "ma" both Malta and Maharashtra match, yet the entry comes once because the filter stops
  // at its first matching field. The entry without usable values must be passed over without an
  // error.
  it.each([
    ['country', 'ind', ['in']],
    ['state', 'ker', ['in']],
    ['city', 'pune', ['mh']],
    ['any of the three, entry kept once', 'ma', ['mh']],
    ['not inside a field', 'rala', []],
  ])('searchForLocation by %s', (_case, text, expected) => {
    const places = [
      { key: 'in', country: 'India', state: 'Kerala', city: 'Kochi' },
      { key: 'mh', country: 'Malta', state: 'Maharashtra', city: 'Pune' },
      { key: 'none', country: null, state: undefined },
    ]
    expect(searchForLocation(places, text).map((p) => p.key)).toEqual(expected)
  })
})

describe('prefix search over inner items: an entry once per matching item', () => {
  const person = (key: string, extra: Record<string, unknown>) => ({ key, ...extra })
  const keys = (list: readonly unknown[]) => list.map((e) => (e as { key: string }).key)

  // Repeats in the expected keys are intended: "two" has two schools starting with "st" and so is
  // listed twice. A field that is not a list, such as the text in "broken", offers no items. In
  // the last case "b" matches through 2001 in `to_year`; its `from_year` of 1998 would not match
  // "20".
  it.each([
    [
      'searchForSchool',
      search.searchForSchool,
      [
        person('two', { school_name: [{ name: 'St. Mary' }, { name: 'st. paul' }, { name: 'Model' }] }),
        person('one', { school_name: [{ name: 'Model' }, { name: 'Stella' }] }),
        person('none', { school_name: [{ name: 'Model' }] }),
        person('broken', { school_name: 'St. Anne' }),
        person('missing', {}),
      ],
      'st',
      ['two', 'two', 'one'],
    ],
    [
      'searchForEducation',
      search.searchForEducation,
      [
        person('a', { inst_name: [{ inst_name: 'IIT' }, { inst_name: 'iisc' }] }),
        person('b', { inst_name: [null, { inst_name: undefined }, { inst_name: 'NIT' }] }),
      ],
      'i',
      ['a', 'a'],
    ],
    [
      'searchForProfession',
      search.searchForProfession,
      [
        person('a', { prof_name: [{ organization: 'Acme' }, { organization: 'Zen' }] }),
        person('b', { prof_name: [{ organization: 'acorn' }, { organization: 'ACE' }] }),
      ],
      'ac',
      ['a', 'b', 'b'],
    ],
    [
      'searchForEnrollmentYear (years as numbers or text)',
      search.searchForEnrollmentYear,
      [
        person('a', { inst_name: [{ from_year: 2010, to_year: 2014 }, { from_year: '2014', to_year: 2016 }] }),
        person('b', { inst_name: [{ from_year: 1998, to_year: 2001 }] }),
      ],
      '201',
      ['a', 'a'],
    ],
    [
      'searchForPassoutYear',
      search.searchForPassoutYear,
      [
        person('a', { inst_name: [{ from_year: 2010, to_year: 2014 }, { from_year: 2014, to_year: 2016 }] }),
        person('b', { inst_name: [{ from_year: 1998, to_year: 2001 }] }),
      ],
      '20',
      ['a', 'a', 'b'],
    ],
  ])('%s', (_name, filter: ListFilter, list, text, expected) => {
    expect(keys(filter(list, text))).toEqual(expected)
    expect(filter(list, '')).toBe(list)
  })
})

describe('searchAnyField', () => {
  const rows = [
    { id: 12, name: 'Ravi', roll_number: '7', active: true },
    { id: 3, name: 'Anu', roll_number: '112', active: false },
    { id: 4, name: 'Mohan', roll_number: '9', guardian: { name: 'Kabir', phones: ['98120'] } },
    { id: 5, name: 'Sabita', roll_number: null, note: undefined },
    { id: 6, name: 'Devi', tags: [{ label: 'Hostel' }, 'Bus'] },
  ]
  const ids = (list: readonly unknown[]) => list.map((e) => (e as { id: number }).id)

  // Unlike the prefix filters, this one matches anywhere in a value: "12" is found in the id 12,
  // inside "112" and inside the phone "98120". Each row comes at most once, in row order.
  it.each([
    ['12 in the id, the roll number and a nested phone', '12', [12, 3, 4]],
    ['ab in the middle of a name, nested name too', 'ab', [4, 5]],
    ['case ignored', 'RAVI', [12]],
    ['booleans as their text', 'true', [12]],
    ['false matches the false field', 'fals', [3]],
    ['items of nested lists and records', 'hostel', [6]],
    ['plain text item of a nested list', 'bus', [6]],
    ['no value never matches', 'null', []],
    ['undefined never matches', 'undefined', []],
    ['keys are not searched', 'roll', []],
    ['blanks are not trimmed', ' ravi', []],
  ])('%s', (_case, text, expected) => {
    expect(ids(searchAnyField(rows, text))).toEqual(expected)
  })

  it('no text gives the list itself; wrong list types give []', () => {
    expect(searchAnyField(rows, '')).toBe(rows)
    expect(searchAnyField(rows, null)).toBe(rows)
    expect(searchAnyField('abc' as never, 'a')).toEqual([])
    expect(searchAnyField(undefined, 'a')).toEqual([])
  })

  it('a numeric search box value is searched as its text', () => {
    expect(ids(searchAnyField(rows, 12))).toEqual([12, 3, 4])
  })

  it('survives cyclic records and still finds a record shared by two entries', () => {
    const shared: Record<string, unknown> = { city: 'Kochi' }
    const a: Record<string, unknown> = { id: 1, place: shared }
    const b: Record<string, unknown> = { id: 2, place: shared }
    a.self = a
    b.list = [b, [b]]
    shared.back = a
    // Both entries must be found through the one `shared` record. The walk returns at a match
    // without removing the records on its path, so reusing one set for the whole list would hide
    // `shared` from the second entry.
    expect(ids(searchAnyField([a, b], 'koch'))).toEqual([1, 2])
    // A text that is nowhere forces the full walk through all the loops, which ends only because
    // records already on the path are skipped.
    expect(searchAnyField([a, b], 'nowhere')).toEqual([])
  })
})

describe('capitalize', () => {
  // The Deseret letter takes two UTF-16 units, so taking one unit as the first character would
  // leave it unchanged. A leading blank counts as the first character, so the word after it stays
  // in lower case.
  it.each([
    ['mARY ann', 'Mary ann'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['a', 'A'],
    ['ÉCOLE', 'École'],
    [' leading blank', ' leading blank'],
    ['𐐨𐐨', '𐐀𐐨'],
    [42, '42'],
  ])('%j -> %j', (input, expected) => {
    expect(capitalize(input)).toBe(expected)
  })
})
