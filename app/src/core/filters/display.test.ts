// The app project runs in Asia/Kolkata (UTC+05:30, no daylight saving); display.dst.test.ts covers
// a zone with daylight saving. Times near UTC midnight show whether the local day is used.
import { format } from 'date-fns'
import { describe, expect, it } from 'vitest'
import {
  breakFilter,
  brReplace,
  createImageReplace,
  datetimetoDate,
  EventTimestamptoDate,
  imageReplace,
  mstohr,
  packageAssets,
  qmdate,
  secondsToDateTime,
  stringReplace,
  supScript,
  TimestamptoDate,
  titleCase,
} from './display'

/** 2024-03-04 20:00 UTC, already 5 March 01:30 in Kolkata. */
const MAR_5_KOLKATA = Date.UTC(2024, 2, 4, 20) / 1000

describe('text filters', () => {
  // Runs of separators split as one, so the doubled blank leaves no empty piece. With an hour
  // given, a missing minute and second default to "00". "2024-03" has no day piece and "Mar 5,
  // 2024" does not start with digits, so both come back unchanged.
  it.each([
    ['2024-03-05 14:07:09', '05-03-2024 14:07:09'],
    ['2024-3-5 9:7:9', '5-3-2024 9:7:9'],
    ['2024-03-05  14:07:09 ', '05-03-2024 14:07:09'],
    ['2024-03-05', '05-03-2024'],
    ['2024-03-05 14', '05-03-2024 14:00:00'],
    ['not a date', 'not a date'],
    ['2024-03', '2024-03'],
    ['Mar 5, 2024', 'Mar 5, 2024'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('qmdate %j -> %j', (input, expected) => {
    expect(qmdate(input)).toBe(expected)
  })

  // A word runs to the next blank, so the letters after the apostrophe and the hyphen become lower
  // case. The match starts at the "v" of "(vital)", and "é" counts as a letter.
  it.each([
    ['hello wORLD', 'Hello World'],
    ['  two  blanks ', '  Two  Blanks '],
    ["o'NEIL mc-DONALD", "O'neil Mc-donald"],
    ['élan (vital)', 'Élan (Vital)'],
    ['3RD floor', '3rd Floor'],
    ['', ''],
    [undefined, ''],
  ])('titleCase %j -> %j', (input, expected) => {
    expect(titleCase(input)).toBe(expected)
  })

  // Each underscore becomes its own blank, so a leading pair leaves two blanks and nothing is
  // trimmed.
  it.each([
    ['course_video_link', 'course video link'],
    ['__x', '  x'],
    ['plain', 'plain'],
    [undefined, ''],
  ])('packageAssets %j -> %j', (input, expected) => {
    expect(packageAssets(input)).toBe(expected)
  })

  // "\r\n" is matched as a pair and gives one break, while "\n\n" gives two. Because escaping
  // comes first, a "<br/>" already in the input shows as text and only the added ones are markup.
  it.each([
    ['one\ntwo', 'one<br/>two'],
    ['one\r\ntwo\rthree\n\n', 'one<br/>two<br/>three<br/><br/>'],
    ['<script>alert(1)</script>\nx', '&lt;script&gt;alert(1)&lt;/script&gt;<br/>x'],
    ['already <br/> here', 'already &lt;br/&gt; here'],
    ['a & "b"', 'a &amp; &quot;b&quot;'],
    [null, ''],
  ])('breakFilter %j -> %j (input escaped first)', (input, expected) => {
    expect(breakFilter(input)).toBe(expected)
  })

  // The index may be numeric text. Past the end, negative or fractional, it gives "", and without
  // a separator the whole text is piece 0.
  it.each([
    ['2024-03-05 10:00', ' ', 0, '2024-03-05'],
    ['2024-03-05 10:00', ' ', 1, '10:00'],
    ['2024-03-05 10:00', '-', '2', '05 10:00'],
    ['2024-03-05', '-', 3, ''],
    ['2024-03-05', '-', -1, ''],
    ['2024-03-05', '-', 1.5, ''],
    ['2024-03-05', undefined, 0, '2024-03-05'],
    [undefined, ' ', 0, ''],
  ])('datetimetoDate(%j, %j, %j) -> %j', (text, separator, index, expected) => {
    expect(datetimetoDate(text, separator, index)).toBe(expected)
  })
})

describe('imageReplace', () => {
  const text = '<img src="{{cdnmo_25RootPath}}q/1.png"><img src="{{cdnmo_25RootPath}}q/2.png">'

  it('replaces every placeholder by the base address, which may hold "$" patterns', () => {
    expect(imageReplace(text, 'https://img.test/')).toBe('<img src="https://img.test/q/1.png"><img src="https://img.test/q/2.png">')
    // In a replacement string "$&" would insert the matched placeholder, so this address must come
    // through letter for letter.
    expect(imageReplace('{{cdnmo_25RootPath}}a', 'https://x/$&$1/')).toBe('https://x/$&$1/a')
    expect(imageReplace('no placeholder {{other}}', 'https://img.test/')).toBe('no placeholder {{other}}')
    expect(imageReplace(undefined, 'https://img.test/')).toBe('')
  })

  it('createImageReplace binds the base', () => {
    expect(createImageReplace('https://cdn.test/')('{{cdnmo_25RootPath}}a.png')).toBe('https://cdn.test/a.png')
  })
})

describe('time filters', () => {
  // 90,000,000 ms is 25 hours, which wraps to 01. For -1000 the total is -1 second, and the hour,
  // minute and second each wrap upwards to 23, 59 and 59. Zero is a real value here, unlike "" and
  // undefined.
  it.each([
    [0, '00:00:00'],
    [3_723_000, '01:02:03'],
    [3_723_999, '01:02:03'],
    [90_000_000, '01:00:00'],
    [86_399_000, '23:59:59'],
    ['3723000', '01:02:03'],
    [-1000, '23:59:59'],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
  ])('mstohr %j -> %j', (input, expected) => {
    expect(mstohr(input)).toBe(expected)
  })

  // At UTC+05:30, 18:29 UTC on 31 December is 23:59 local and 18:30 is midnight of the new year,
  // so this pair pins the day change to the minute. The year 999 is padded to four digits. 1e16
  // seconds is 1e19 ms, beyond the 8.64e15 ms a `Date` can hold.
  it.each([
    [MAR_5_KOLKATA, '5-3-2024'],
    [String(MAR_5_KOLKATA), '5-3-2024'],
    [Date.UTC(2023, 11, 31, 18, 29) / 1000, '31-12-2023'],
    [Date.UTC(2023, 11, 31, 18, 30) / 1000, '1-1-2024'],
    [new Date(0).setFullYear(999, 6, 4) / 1000, '4-7-0999'],
    [undefined, ''],
    ['', ''],
    ['soon', ''],
    // Past the last date there is: no date, not "NaN-NaN-NaN" nor a thrown error.
    [1e16, ''],
  ])('TimestamptoDate %j -> %j', (input, expected) => {
    expect(TimestamptoDate(input)).toBe(expected)
  })

  // The whole string is compared, so the class names that the page's style sheet relies on are
  // fixed here too.
  it.each([
    [MAR_5_KOLKATA, '5', 'Mar'],
    [Date.UTC(2024, 11, 25, 12) / 1000, '25', 'Dec'],
    [Date.UTC(2024, 0, 1) / 1000, '1', 'Jan'],
    [Date.UTC(2024, 4, 31, 12) / 1000, '31', 'May'],
    [Date.UTC(2024, 8, 9, 12) / 1000, '9', 'Sep'],
  ])('EventTimestamptoDate %j -> day %s, month %s', (input, day, month) => {
    expect(EventTimestamptoDate(input)).toBe(`<span class="event-date-day">${day}</span><span class="event-date-month">${month}</span>`)
  })

  // "<script>" is not numeric, so it ends as "" before any markup is built.
  it.each([undefined, null, '', '<script>', NaN, 1e16])('EventTimestamptoDate of %j is ""', (input) => {
    expect(EventTimestamptoDate(input)).toBe('')
  })

  it('secondsToDateTime is local midnight of 1 January 1970 plus the seconds, as a time value', () => {
    const midnight = new Date(1970, 0, 1).getTime()
    // Midnight in Kolkata comes 5.5 hours before midnight UTC, so the time value is negative. An
    // input of 0 must give this value, not undefined.
    expect(midnight).toBe(-5.5 * 3600 * 1000)
    expect(secondsToDateTime(0)).toBe(midnight)
    expect(secondsToDateTime(3723)).toBe(midnight + 3_723_000)
    expect(secondsToDateTime('90')).toBe(midnight + 90_000)
    expect(format(secondsToDateTime(3723)!, 'HH:mm:ss')).toBe('01:02:03')
    expect(secondsToDateTime(undefined)).toBeUndefined()
    expect(secondsToDateTime('x')).toBeUndefined()
  })
})

describe('quiz text filters', () => {
  // Only bare tags are restored after escaping, so a `sup` with an attribute stays text, and a tag
  // inside a restored pair stays escaped. An input that is already escaped is not escaped twice,
  // since its entities are kept.
  const hostile = [
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ['<sup onclick="x()">2</sup>', '&lt;sup onclick=&quot;x()&quot;&gt;2&lt;/sup&gt;'],
    ['<sup><b>2</b></sup>', '<sup>&lt;b&gt;2&lt;/b&gt;</sup>'],
    ['&lt;script&gt;', '&lt;script&gt;'],
  ] as const

  it.each(hostile)('every quiz filter keeps markup of the input as text: %j', (input, expected) => {
    // One expected value serves all three filters because none of these inputs holds a label word
    // to make bold.
    for (const filter of [stringReplace, brReplace, supScript]) expect(filter(input)).toBe(expected)
  })

  // Restored tags are written in lower case, and every form of `br` becomes "<br/>". An unclosed
  // `sup` has no pair to restore. "&deg;" is kept as an entity, but the "&" before a blank is
  // escaped.
  it.each([
    ['H<sub>2</sub>O and x<SUP>2</SUP>', 'H<sub>2</sub>O and x<sup>2</sup>'],
    ['a<br>b<BR/>c<br />d', 'a<br/>b<br/>c<br/>d'],
    ['25 &deg;C, 5 < 6 & 7', '25 &deg;C, 5 &lt; 6 &amp; 7'],
    ['x<sup>2', 'x&lt;sup&gt;2'],
    ['Assertion and Reason stay plain', 'Assertion and Reason stay plain'],
    [undefined, ''],
  ])('supScript %j -> %j', (input, expected) => {
    expect(supScript(input)).toBe(expected)
  })

  // Only the first whole-word match of each label turns bold, and case matters: "Reasonable" is
  // passed over for the later "Reason", and the second "Assertion" stays plain.
  it.each([
    ['Assertion: A<br><br>Reason: R', '<b>Assertion</b>: A<br/><br/><b>Reason</b>: R'],
    ['Assertion: Reason and Assertion', '<b>Assertion</b>: <b>Reason</b> and Assertion'],
    ['Reasonable Assertions, then Reason', 'Reasonable Assertions, then <b>Reason</b>'],
    ['assertion and reason', 'assertion and reason'],
    ['Assertion: x<sup>2</sup>', '<b>Assertion</b>: x<sup>2</sup>'],
  ])('stringReplace %j -> %j', (input, expected) => {
    expect(stringReplace(input)).toBe(expected)
  })

  // "Reason" needs two "<br/>" directly before it, with only white space between or after them.
  // One break is not enough, and raw line ends do not count as breaks.
  it.each([
    ['Assertion: A<br><br>Reason: R', '<b>Assertion</b>: A<br/><br/><b>Reason</b>: R'],
    ['Assertion: the Reason is X<br><br>Reason: R', '<b>Assertion</b>: the Reason is X<br/><br/><b>Reason</b>: R'],
    ['Assertion: A<br> \n<br>Reason: R', '<b>Assertion</b>: A<br/> \n<br/><b>Reason</b>: R'],
    ['Assertion: A<br>Reason: R', '<b>Assertion</b>: A<br/>Reason: R'],
    ['Assertion: A\n\nReason: R', '<b>Assertion</b>: A\n\nReason: R'],
  ])('brReplace %j -> %j', (input, expected) => {
    expect(brReplace(input)).toBe(expected)
  })
})
