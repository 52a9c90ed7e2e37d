/**
 * The filters by the names pages use, as one record. `appFilters` needs no settings: its
 * `imageReplace` takes the image server's base address as a second argument. The composition
 * root, which holds the settings, can build `createAppFilters(settings)` instead, whose
 * `imageReplace` takes only the text.
 */
import type { AppSettings } from '../settings'
import * as display from './display'
import * as search from './search'

export * from './display'
export * from './search'

export const appFilters = {
  searchForStudent: search.searchForStudent,
  searchForBooks: search.searchForBooks,
  searchForLeaves: search.searchForLeaves,
  searchForName: search.searchForName,
  searchForTeacherEnroll: search.searchForTeacherEnroll,
  searchForGroupMember: search.searchForGroupMember,
  searchForReport: search.searchForReport,
  searchForJobs: search.searchForJobs,
  searchForExternalCourse: search.searchForExternalCourse,
  searchForCourse: search.searchForCourse,
  searchForPresentUser: search.searchForPresentUser,
  searchForUserChat: search.searchForUserChat,
  searchForChat: search.searchForChat,
  searchForLocation: search.searchForLocation,
  searchForSchool: search.searchForSchool,
  searchForEducation: search.searchForEducation,
  searchForProfession: search.searchForProfession,
  searchForEnrollmentYear: search.searchForEnrollmentYear,
  searchForPassoutYear: search.searchForPassoutYear,
  searchAnyField: search.searchAnyField,
  capitalize: search.capitalize,
  qmdate: display.qmdate,
  titleCase: display.titleCase,
  packageAssets: display.packageAssets,
  breakFilter: display.breakFilter,
  mstohr: display.mstohr,
  TimestamptoDate: display.TimestamptoDate,
  EventTimestamptoDate: display.EventTimestamptoDate,
  secondsToDateTime: display.secondsToDateTime,
  datetimetoDate: display.datetimetoDate,
  imageReplace: display.imageReplace,
  stringReplace: display.stringReplace,
  brReplace: display.brReplace,
  supScript: display.supScript,
} as const

export type AppFilters = typeof appFilters

export type BoundAppFilters = Omit<AppFilters, 'imageReplace'> & { readonly imageReplace: (value: display.Shown) => string }

/** The registry with `imageReplace` bound to the settings' image server address. */
export function createAppFilters(settings: Pick<AppSettings, 'imageBaseUrl'>): BoundAppFilters {
  return { ...appFilters, imageReplace: display.createImageReplace(settings.imageBaseUrl) }
}
