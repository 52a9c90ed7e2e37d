import { describe, expect, it } from 'vitest'
import { appFilters, createAppFilters } from './index'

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
  it('holds every filter under its page name, and nothing else', () => {
    expect(Object.keys(appFilters).sort()).toEqual([...registeredNames].sort())
    for (const name of registeredNames) expect(typeof appFilters[name as keyof typeof appFilters]).toBe('function')
    expect(appFilters.searchForReport).toBe(appFilters.searchForGroupMember)
  })

  it('createAppFilters binds imageReplace to the settings and keeps the other filters', () => {
    const filters = createAppFilters({ imageBaseUrl: 'https://images.test/' })
    expect(filters.imageReplace('{{cdnmo_25RootPath}}q.png')).toBe('https://images.test/q.png')
    expect(filters.searchForStudent).toBe(appFilters.searchForStudent)
    expect(appFilters.imageReplace('{{cdnmo_25RootPath}}q.png', 'https://other.test/')).toBe('https://other.test/q.png')
  })
})
