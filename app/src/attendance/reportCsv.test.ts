/*
 * Pins the exact text of the class report, from single cells up to the whole file, its name and
 * its e-mail attachment form. The tests go through the exported functions with literal expected
 * strings, so a change in quoting, separators or line ends shows at once. They share one fixed
 * span and no other state, and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { attachmentText, attendanceCsv, csvCell, csvFileName, neutraliseFormula, utf8Base64 } from './reportCsv'

/**
 * Months count from 0, so 2 is March: the span prints as "01/03/2026" to "10/03/2026".
 */
const SPAN = { start: new Date(2026, 2, 1), end: new Date(2026, 2, 10, 9, 0) }

describe('the report file', () => {
  it('is the header, one line a row, and a closing empty line', () => {
    const rows = [
      { role_number: 12, name: 'Asha Rao', percentage: 90.5, present: 8, absent: 1, onduty: 0, short_leave: 1 },
      { role_number: 13, name: 'आरव शर्मा', percentage: '100', present: 10, absent: 0, onduty: 0, short_leave: 0 },
    ]
    expect(attendanceCsv(rows, SPAN, 10)).toBe(
      '"S.NO","Student Name","Start Date","End Date","Total Percentage","Present","Absent","On Duty","Short Leave","Days Attendance Taken",\r\n' +
        '"12","Asha Rao","01/03/2026","10/03/2026","90.5","8","1","0","1","10",\r\n' +
        '"13","आरव शर्मा","01/03/2026","10/03/2026","100","10","0","0","0","10",\r\n' +
        '\r\n',
    )
  })

  it.each([
    ['=1+2', `"'=1+2"`],
    ['+91 98', `"'+91 98"`],
    ['-Asha', `"'-Asha"`],
    ['@home', `"'@home"`],
    ['\tTab', `"'\tTab"`],
    ['\rCR', `"'\rCR"`],
    ['Say "hi"', '"Say ""hi"""'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['Ana, B', '"Ana, B"'],
    ['a=b', '"a=b"'],
  ])('writes the name %j as %s', (name, cell) => {
    // Index 0 is the header, so index 1 is the single row. Its missing role number gives the empty
    // first cell expected below. Splitting on the full CR LF pair keeps the lone CR of the '\rCR'
    // case inside its cell.
    const line = attendanceCsv([{ name }], SPAN, 1).split('\r\n')[1]!
    expect(line.startsWith(`"",${cell},`)).toBe(true)
  })

  it.each([
    [undefined, '""'],
    [null, '""'],
    [{ a: 1 }, '""'],
    [Number.NaN, '""'],
    [0, '"0"'],
    ['=1', '"=1"'],
  ])('writes the value %j as %s (only names are neutralised)', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('leaves other columns as received, and a row that is no record empty', () => {
    const text = attendanceCsv(['x', { role_number: '=7' }], { start: undefined, end: SPAN.end }, undefined)
    expect(text.split('\r\n').slice(1, 3)).toEqual([
      '"","","","10/03/2026","","","","","","",',
      '"=7","","","10/03/2026","","","","","","",',
    ])
    expect(neutraliseFormula('plain')).toBe('plain')
  })

  // '' and '...' have nothing left after cleaning, so the fallback title is used and cleaned the
  // same way, its blank becoming "_".
  it.each([
    ['VI A', 'VI_A.csv'],
    ['Class 6 A', 'Class_6_A.csv'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j.csv'],
    ['..hidden', 'hidden.csv'],
    ['tab\there\nline', 'tab_here_line.csv'],
    ['', 'Attendance_Report.csv'],
    ['...', 'Attendance_Report.csv'],
    [undefined, 'Attendance_Report.csv'],
    ['कक्षा 6', 'कक्षा_6.csv'],
    ['x'.repeat(300), `${'x'.repeat(100)}.csv`],
  ])('names the file of %j %s', (name, file) => {
    expect(csvFileName(name)).toBe(file)
  })

  it('encodes the UTF-8 bytes in base64, also for a large Hindi file', () => {
    expect(utf8Base64('Mar')).toBe('TWFy')
    expect(utf8Base64('é')).toBe('w6k=')
    const line = '"1","आरव शर्मा","01/03/2026","10/03/2026","90","9","1","0","0","10",\r\n'
    // More than 300,000 bytes span several 0x8000-byte chunks. A chunk may end inside a multi-byte
    // Hindi letter, so the round trip below proves that the pieces join up again.
    const big = line.repeat(Math.ceil(300_000 / line.length))
    const encoded = utf8Base64(big)
    expect(encoded).not.toMatch(/\s/)
    expect(Buffer.from(encoded, 'base64').toString('utf8')).toBe(big)
  })

  it('builds the native attachment text', () => {
    expect(attachmentText('VI_A.csv', 'TWFy')).toBe('base64:VI_A.csv//TWFy')
  })
})
