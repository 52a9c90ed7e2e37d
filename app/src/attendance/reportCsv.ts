/**
 * The class date-range report as a CSV file: its text, its file name, and the base64 form that a
 * native e-mail composer takes as an attachment. Pure functions, no device access.
 */
import { asRecord, asText } from '../core/json'
import { charactersOf, istToDate } from './reportDays'

export const CSV_HEADER = [
  'S.NO',
  'Student Name',
  'Start Date',
  'End Date',
  'Total Percentage',
  'Present',
  'Absent',
  'On Duty',
  'Short Leave',
  'Days Attendance Taken',
] as const

/** The file's title when the class has no name (yet): it names the file then. */
export const FALLBACK_TITLE = 'Attendance Report'
/** The longest file name, in characters, before ".csv". */
export const MAX_FILE_NAME = 100

const CRLF = '\r\n'

/** One value between double quotes, inner quotes doubled; anything but text or a number is empty. */
export function csvCell(value: unknown): string {
  return `"${asText(value).replace(/"/g, '""')}"`
}

/** A text that a spreadsheet would run as a formula gets a leading "'" so it stays text. */
export function neutraliseFormula(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
}

/** The span the report's rows count. */
export interface ReportSpan {
  start: Date | undefined
  end: Date | undefined
}

/**
 * The CSV text: the header, one line per row in the given order, then one more line end. Each
 * value is quoted and followed by a comma; lines end with CR LF.
 */
export function attendanceCsv(rows: readonly unknown[], span: ReportSpan, totalTaken: unknown): string {
  const line = (values: readonly unknown[]) => values.map((v) => `${csvCell(v)},`).join('') + CRLF
  let text = line(CSV_HEADER)
  const start = istToDate(span.start)
  const end = istToDate(span.end)
  for (const entry of rows) {
    const row = asRecord(entry)
    text += line([
      row['role_number'],
      neutraliseFormula(asText(row['name'])),
      start,
      end,
      row['percentage'],
      row['present'],
      row['absent'],
      row['onduty'],
      row['short_leave'],
      totalTaken,
    ])
  }
  return text + CRLF
}

/**
 * The attachment's file name: the class name with every blank and every character a file name
 * cannot hold replaced by "_", no leading dots, at most MAX_FILE_NAME characters, then ".csv".
 */
export function csvFileName(courseName: unknown): string {
  const clean = (text: string) =>
    charactersOf(
      text
        // eslint-disable-next-line no-control-regex
        .replace(/[\s/\\:*?"<>|\u0000-\u001f\u007f]/g, '_')
        .replace(/^\.+/, ''),
    )
      .slice(0, MAX_FILE_NAME)
      .join('')
  return `${clean(asText(courseName)) || clean(FALLBACK_TITLE)}.csv`
}

/** Standard base64 (with its closing "=") of the text's UTF-8 bytes, without line breaks. */
export function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  // In chunks: one call with every byte as an argument overflows the stack on a large file.
  const CHUNK = 0x8000
  let binary = ''
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(binary)
}

/** The attachment as a native composer takes it: "base64:<file name>//<base64>". */
export function attachmentText(fileName: string, base64: string): string {
  return `base64:${fileName}//${base64}`
}
