/*
 * Describes the attendance hubs, sheets and reports as a list of roads for failedLoadRoads, which
 * gets the route, the screen, the reads concerned and the sign of a good load for each. Where a
 * read is made by a tap or a date change and not by opening the route, a before step brings the
 * screen to that point. Failure kinds that lead to another outcome on a screen are listed in skip.
 * The helpers work out days inside the page, so the browser's clock and time zone decide what
 * today is.
 */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { e2eSuite } from './support/suite'
import { failedLoadRoads } from './support/failedLoads'
import { choose } from './support/records'
import { AppPage } from './support/app'

const suite = e2eSuite()

/** The date input's text of the day `back` days before today, as the phone counts it. */
const isoDayBefore = (page: Page, back: number) =>
  page.evaluate((n) => {
    const now = new Date()
    // A day number below 1 rolls back into the month before: on 3 March 2025 with n = 20 the day
    // is -17, which is 11 February. Counting calendar days also avoids errors on days that are not
    // 24 hours long.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n)
    const pad = (v: number) => String(v).padStart(2, '0')
    // getMonth counts from 0, hence the 1. The local parts are used because toISOString converts
    // to UTC, which east of Greenwich turns local midnight into the day before.
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  }, back)

/**
 * fill sets the value in one step, so the screen does not pass through half-typed dates.
 */
const pickDay = async (page: Page, screen: string, back: number) => page.locator(`${screen} [data-date] input`).fill(await isoDayBefore(page, back))
/**
 * Counts what is there now without waiting, so callers put it in expect.poll while rows may still
 * be on the way.
 */
const cells = (page: Page, screen: string) => page.locator(`${screen} [data-cell]`).count()

/**
 * Plain strings and not locators: they are joined to inner selectors, and a Page exists only once
 * a road runs.
 */
const CLASS_HUB = '[data-screen="student-attendance"]'
const STAFF_HUB = '[data-screen="attendance-staff"]'
const CLASS_SHEET = '[data-screen="student-class-attendance"]'
const STAFF_SHEET = '[data-screen="staff-take-attendance"]'
const CLASS_REPORT = '[data-screen="student-attendance-report"]'
const STAFF_REPORT = '[data-screen="staff-attendance-report"]'
const RANGE_REPORT = '[data-screen="student-monthly-report"]'

// The value of refused is either 'failed' or the text the screen shows when the server says no.
// Roads on the same path differ in the read they name, so the steps of one screen are tried one by
// one.
failedLoadRoads(suite, 'attendance screens when a load fails', [
  {
    name: 'class-hub',
    path: '/erp-student-attendance',
    screen: CLASS_HUB,
    reads: ['get.teacher.course.list'],
    refused: 'failed',
    none: [],
    // The class select is enough as a sign here, since the hub's one listed read is the class
    // list.
    loaded: async (page) => {
      await page.locator(`${CLASS_HUB} [data-class-select]`).waitFor()
    },
    // Offline the hub lists the classes stored at sign-in.
    skip: ['offline'],
  },
  {
    name: 'class-hub-take-attendance',
    path: '/erp-student-attendance',
    screen: CLASS_HUB,
    before: async (page) => {
      // choose works on an app and the road hands over a page, so the page is wrapped. The class
      // must be picked before the tap on Take, which starts the read under test.
      await choose(new AppPage(page, suite.server.url), page.locator(`${CLASS_HUB} [data-class-select]`), 'Class 6 A')
      await page.locator(`${CLASS_HUB} [data-take]`).click()
    },
    reads: ['attendance.mobile.view'],
    refused: 'failed',
    none: [],
    // Success leaves the hub, so the sheet is awaited first and its cells after it.
    loaded: async (page) => {
      await page.locator(CLASS_SHEET).waitFor()
      await expect.poll(() => cells(page, CLASS_SHEET)).toBeGreaterThan(0)
    },
    // Offline the sheet is built from the store; a refusal opens the sheet with what the reply holds.
    skip: ['offline', 'refused'],
  },
  {
    name: 'class-sheet-picked-day',
    path: '/teacher-course/101/attendance',
    screen: CLASS_SHEET,
    // Today's rows arrive with the route, so another day is picked to make the sheet itself ask
    // for them.
    before: (page) => pickDay(page, CLASS_SHEET, 1),
    reads: ['attendance.mobile.view'],
    refused: 'failed',
    none: ['Add students to your class to access attendance.'],
    loaded: async (page) => {
      await expect.poll(() => cells(page, CLASS_SHEET)).toBeGreaterThan(0)
    },
    // Offline a picked day is read from the store.
    skip: ['offline'],
  },
  {
    name: 'class-sheet-today-record',
    path: '/teacher-course/101/attendance',
    screen: CLASS_SHEET,
    // Today's rows come with the route's resolve; only the day record that lets taps change them fails.
    reads: ['user.attendance.day'],
    refused: 'failed',
    none: ['Add students to your class to access attendance.'],
    // The cells are there even while the day record is missing, so their count alone would not
    // show a recovery. The failed line has to go first.
    loaded: async (page) => {
      await expect.poll(() => page.locator(`${CLASS_SHEET} [data-load="failed"]`).count()).toBe(0)
      expect(await cells(page, CLASS_SHEET)).toBeGreaterThan(0)
    },
    // Offline the sheet and its day record are built from the store.
    skip: ['offline'],
  },
  {
    name: 'class-sheet-picked-day-record',
    path: '/teacher-course/101/attendance',
    screen: CLASS_SHEET,
    before: (page) => pickDay(page, CLASS_SHEET, 1),
    // The day's rows come; its day record does not.
    reads: ['user.attendance.day'],
    refused: 'failed',
    none: ['Add students to your class to access attendance.'],
    loaded: async (page) => {
      await expect.poll(() => page.locator(`${CLASS_SHEET} [data-load="failed"]`).count()).toBe(0)
      expect(await cells(page, CLASS_SHEET)).toBeGreaterThan(0)
      // Retry must load the picked day again and not fall back to today.
      expect(await page.locator(`${CLASS_SHEET} [data-date] input`).inputValue()).toBe(await isoDayBefore(page, 1))
    },
    skip: ['offline'],
  },
  {
    name: 'staff-hub-take-attendance',
    path: '/erp-staff-attendance',
    screen: STAFF_HUB,
    // click waits for the control to appear, so no separate wait is needed.
    before: (page) => page.locator(`${STAFF_HUB} [data-take]`).click(),
    reads: ['attendance.mobile.view'],
    refused: 'failed',
    none: [],
    loaded: async (page) => {
      await page.locator(STAFF_SHEET).waitFor()
      await expect.poll(() => cells(page, STAFF_SHEET)).toBeGreaterThan(0)
    },
    // A refused list opens the sheet, which goes back to the hub, as the sheet's rule says.
    skip: ['refused'],
  },
  {
    name: 'staff-sheet-picked-day',
    path: '/staff-attendance/13',
    screen: STAFF_SHEET,
    // Both the rows and the day record of the picked day are named in reads, so neither is left
    // out of this road.
    before: (page) => pickDay(page, STAFF_SHEET, 1),
    reads: ['attendance.mobile.view', 'user.attendance.day'],
    refused: 'failed',
    none: ['Attendance Updated'],
    loaded: async (page) => {
      await expect.poll(() => page.locator(`${STAFF_SHEET} [data-load="failed"]`).count()).toBe(0)
      expect(await cells(page, STAFF_SHEET)).toBeGreaterThan(0)
      expect(await page.locator(`${STAFF_SHEET} [data-date] input`).inputValue()).toBe(await isoDayBefore(page, 1))
    },
  },
  {
    name: 'class-daily-report',
    path: '/class-attendance-report/101',
    screen: CLASS_REPORT,
    reads: ['attendance.report'],
    refused: { text: 'Attendance not taken for this date' },
    none: ['Attendance not taken for this date', 'No Data Available'],
    // Whether today's attendance was taken is left open, so either outcome counts as loaded.
    // first() is needed because waitFor rejects a locator that matches more than one element.
    loaded: async (page) => {
      await page.locator(`${CLASS_REPORT} [data-summary], ${CLASS_REPORT} [data-no-data]`).first().waitFor()
    },
  },
  {
    name: 'class-daily-report-students',
    path: '/class-attendance-report/101',
    screen: CLASS_REPORT,
    // Yesterday was taken: the card, then the list.
    before: (page) => pickDay(page, CLASS_REPORT, 1),
    reads: ['attendance.report.students'],
    refused: 'failed',
    none: [],
    loaded: async (page) => {
      await expect.poll(() => page.locator(`${CLASS_REPORT} [data-student]`).count()).toBeGreaterThan(0)
    },
    // The server's refusal of the list leaves the card without it, as the report's rule says.
    skip: ['refused'],
  },
  {
    name: 'staff-daily-report',
    path: '/staff-attendance-report/13',
    screen: STAFF_REPORT,
    reads: ['attendance.report'],
    refused: { text: 'Attendance not taken for this date' },
    none: ['Attendance not taken for this date', 'No Data Available'],
    loaded: async (page) => {
      await page.locator(`${STAFF_REPORT} [data-summary], ${STAFF_REPORT} [data-no-data]`).first().waitFor()
    },
  },
  {
    name: 'date-range-report',
    path: '/class-monthly-report/101',
    screen: RANGE_REPORT,
    reads: ['attendance.monthly.percentage'],
    refused: { text: 'No Data Available' },
    none: ['No Data Available', 'Total Days Of Attendance Taken: 0'],
    // A range with totals and a range without data are both good answers; either one shows that
    // the read came back.
    loaded: async (page) => {
      await page.locator(`${RANGE_REPORT} [data-total], ${RANGE_REPORT} [data-no-data]`).first().waitFor()
    },
  },
  {
    name: 'date-range-report-reload',
    path: '/class-monthly-report/101',
    screen: RANGE_REPORT,
    before: async (page) => {
      // Waits for the first report to be drawn, so that the new start date sets off a second read
      // and does not overlap the opening one.
      await page.locator(`${RANGE_REPORT} [data-share]`).waitFor()
      await page.locator(`${RANGE_REPORT} [data-start] input`).fill(await isoDayBefore(page, 20))
    },
    reads: ['attendance.monthly.percentage'],
    refused: { text: 'No Data Available' },
    none: ['No Data Available'],
    // The share control is the same sign of a drawn report that the before step waited for.
    loaded: async (page) => {
      await page.locator(`${RANGE_REPORT} [data-share]`).waitFor()
    },
  },
])
