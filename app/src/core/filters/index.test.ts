/*
 * Checks that the registry offers exactly the filters that pages look up by name, each wired to
 * the function of the same name in the search or display module. The list of names is written out
 * by hand, so adding, renaming or dropping a filter fails here until the list is changed too. Two
 * filters are then called through the registry, and the last test covers the variant built from
 * settings.
 */
import { describe, expect, it } from 'vitest'
import { appFilters, createAppFilters } from './index'
import * as display from './display'
import * as search from './search'

// The names pages use; a filter missing here would leave a page without its search or display.
const registeredNames = [
  'searchForStudent', 'searchForBooks', 'searchForLeaves', 'searchForName', 'searchForTeacherEnroll',
  'searchForGroupMember', 'searchForReport', 'searchForJobs', 'searchForExternalCourse', 'searchForCourse',
  'searchForPresentUser', 'searchForUserChat', 'searchForChat', 'searchForLocation', 'searchForSchool',
  'searchForEducation', 'searchForProfession', 'searchForEnrollmentYear', 'searchForPassoutYear',
  'searchAnyField', 'capitalize', 'qmdate', 'titleCase', 'packageAssets', 'breakFilter', 'mstohr',
  'TimestamptoDate', 'EventTimestamptoDate', 'secondsToDateTime', 'datetimetoDate', 'imageReplace',
  'stringReplace', 'brReplace', 'supScript',
]

describe('filter registry', () => {
  it('gives each page name the filter of that name, and nothing else', () => {
    // Both sides are sorted, so order is free, but an extra name fails as well. Exports that are
    // not filters for pages, such as `createImageReplace`, must therefore stay out.
    expect(Object.keys(appFilters).sort()).toEqual([...registeredNames].sort())
    // A name wired to another filter would give a page the wrong search or display.
    const implementations: Record<string, unknown> = { ...search, ...display }
    // `toBe` compares function identity, so a wrapper with the same behaviour would fail.
    for (const name of registeredNames) expect(appFilters[name as keyof typeof appFilters], name).toBe(implementations[name])
  })

  it.each([
    ['searchForStudent', [[{ name: 'Abel' }, { name: 'Bina' }], 'bi'], [{ name: 'Bina' }]],
    ['capitalize', ['hello'], 'Hello'],
  ] as const)('%s through the registry filters as the page expects', (name, args, expected) => {
    const filter = appFilters[name] as (...a: unknown[]) => unknown
    expect(filter(...args)).toEqual(expected)
  })

  it('createAppFilters binds imageReplace to the settings and keeps the other filters', () => {
    const filters = createAppFilters({ imageBaseUrl: 'https://images.test/' })
    expect(filters.imageReplace('{{cdnmo_25RootPath}}q.png')).toBe('https://images.test/q.png')
    expect(filters.searchForStudent).toBe(appFilters.searchForStudent)
    // Binding must leave the shared registry alone: its own `imageReplace` still takes the address
    // as a second argument.
    expect(appFilters.imageReplace('{{cdnmo_25RootPath}}q.png', 'https://other.test/')).toBe('https://other.test/q.png')
  })
})
