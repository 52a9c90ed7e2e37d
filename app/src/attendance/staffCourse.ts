/** The staff course of a shift: 13 for shift 1 (morning), 17 for shift 2 (evening); none for anything else. */
export function staffCourseOf(shift: unknown): 13 | 17 | undefined {
  const value = typeof shift === 'string' ? shift.trim() : shift
  if (value === 1 || value === '1') return 13
  if (value === 2 || value === '2') return 17
  return undefined
}
