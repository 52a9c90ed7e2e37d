/*
 * Pins which ids count as the same record and how a list is thinned by them. The first group
 * checks the pairwise comparison, the second the filtering that uses the same id key.
 */
import { describe, expect, it } from 'vitest'
import { sameId, unique } from './ids'

describe('sameId', () => {
  it.each([
    [5, '5', true],
    ['5', 5, true],
    [' 5 ', 5, true],
    [1.5, '1.5', true],
    [-0, '0', true],
    ['abc', 'abc', true],
    [5, 6, false],
    ['05', 5, false],
    ['5.0', '5', false],
    ['abc', 'ABC', false],
    [undefined, undefined, false],
    [null, null, false],
    ['', '', false],
    [NaN, NaN, false],
    [true, 'true', false],
    [undefined, 'undefined', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected)
    // Asked both ways round, so a rule applied to one argument alone would fail.
    expect(sameId(b, a)).toBe(expected)
  })
})

describe('unique', () => {
  it('keeps the first of records whose ids are equal, number and decimal text alike, in list order', () => {
    const a = { id: 1, name: 'first 1' }
    const b = { id: '2', name: 'first 2' }
    // Keys run "1", "1", "2", "2", "1", "3", so entries one, three and six stay.
    const list = [a, { id: '1', name: 'later 1' }, b, { id: 2, name: 'later 2' }, { id: 1, name: 'again 1' }, { id: 3 }]
    expect(unique(list)).toEqual([a, b, { id: 3 }])
    expect(unique(list)[0]).toBe(a)
  })

  it('keeps entries without a usable id and non-records, and gives a new list', () => {
    // The blank in ' 7' is trimmed, so it repeats 7 and goes, while the two null ids have no key
    // and both stay.
    const list: unknown[] = [{ name: 'no id' }, { name: 'no id' }, { id: null }, { id: null }, 'text', 'text', null, { id: 7 }, { id: ' 7' }]
    const result = unique(list)
    expect(result).toEqual([{ name: 'no id' }, { name: 'no id' }, { id: null }, { id: null }, 'text', 'text', null, { id: 7 }])
    expect(result).not.toBe(list)
  })

  it.each([undefined, null, 'abc', { id: 1 }])('not a list (%j) gives []', (value) => {
    expect(unique(value as never)).toEqual([])
  })
})
