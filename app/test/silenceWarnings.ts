// For the test files whose cases make the offline store fail on purpose: the store logs each
// failure with console.warn, which would bury the test output.
import { afterEach, beforeEach, vi } from 'vitest'

/** Silences console.warn in each test of the calling file and restores every mock after each. */
export function silenceWarnings(): void {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })
}
