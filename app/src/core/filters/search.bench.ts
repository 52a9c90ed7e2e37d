// Pages filter again on every keystroke; one pass over a school-sized list should stay well under
// a frame. Run with: npx vitest bench --project app src/core/filters
import { bench, describe } from 'vitest'
import { searchAnyField, searchForSchool, searchForStudent } from './search'

const students = Array.from({ length: 5000 }, (_, i) => ({
  id: i,
  name: `Student ${i} ${i % 7 === 0 ? 'Abraham' : 'Meera'}`,
  roll_number: String(1000 + i),
  guardian: { name: `Parent ${i}`, phones: [`98${i}`] },
  school_name: [{ name: `School ${i % 40}` }, { name: 'Stella Maris' }],
}))

describe('search over 5000 students', () => {
  bench('searchForStudent "stu"', () => {
    searchForStudent(students, 'stu')
  })
  bench('searchForSchool "st"', () => {
    searchForSchool(students, 'st')
  })
  bench('searchAnyField "abr" (nested records)', () => {
    searchAnyField(students, 'abr')
  })
})
