/*
 * Checks how raw request values become typed ones, or undefined when the value is refused. The
 * three readers are called directly, with no server, and each table row pairs an input with its
 * result.
 */
import { describe, expect, it } from 'vitest'
import { readInt, readIntList, readText } from '../src/endpoints/input'

describe('readInt', () => {
  // Text that Number() would accept, such as ' 12', '1e3' or '0x10', is still refused, and 2 ** 53
  // is refused as one past the largest safe integer.
  it.each<[unknown, number | undefined]>([
    ['101', 101],
    ['-3', -3],
    ['0', 0],
    [42, 42],
    ['12abc', undefined],
    [' 12', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['1.0', undefined],
    ['', undefined],
    ['-', undefined],
    [12.5, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['99999999999999999', undefined],
    [2 ** 53, undefined],
    [true, undefined],
    [null, undefined],
    [['1'], undefined],
  ])('%j -> %j', (value, expected) => {
    expect(readInt(value)).toBe(expected)
  })
})

describe('readText', () => {
  it.each<[unknown, object, string | undefined]>([
    ['  Class 6 A ', {}, 'Class 6 A'],
    ['   ', {}, undefined],
    ['   ', { allowEmpty: true }, ''],
    [5, {}, undefined],
    [{ toString: () => 'x' }, {}, undefined],
  ])('%j %j -> %j', (value, options, expected) => {
    expect(readText(value, options)).toBe(expected)
  })
})

describe('readIntList', () => {
  // One bad item refuses the whole list, while an empty text or array is a valid empty list.
  it.each<[unknown, number[] | undefined]>([
    ['1,2, 3', [1, 2, 3]],
    [[1, '2'], [1, 2]],
    ['', []],
    [[], []],
    ['1,,2', undefined],
    ['1,x', undefined],
    [[1, 2.5], undefined],
    [{ 0: 1 }, undefined],
    [7, undefined],
  ])('%j -> %j', (value, expected) => {
    expect(readIntList(value)).toEqual(expected)
  })
})
