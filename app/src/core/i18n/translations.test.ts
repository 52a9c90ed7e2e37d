/*
 * Pins the two language tables and the lookup over them. The first group reads the tables
 * directly: key counts, keys that one table lacks, exact texts with their blanks, Unicode form and
 * the refusal of writes. The lookup group makes a new translator for each case, so no chosen
 * language carries over, and the last group reads computed labels before and after a switch.
 * Adding or removing a table key means changing the counts here, and a key held by one table alone
 * also belongs in the lists below.
 */
import { describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import { en } from './en'
import { sv } from './sv'
import { APP_TEXTS_EN, APP_TEXTS_SV } from './appTexts'
import { TRANSLATION_TABLES, type LanguageCode } from './tables'
import { Translator, switchLanguage } from './Translator'

/**
 * With these lists the counts agree: 247 - 3 and 248 - 4 both leave 244 shared keys.
 */
const ONLY_EN = ['DetailsofTeacher', 'InsertComment', 'Search']
const ONLY_SV = ['AddMember', 'WelcomeMsg1', 'insert_comment', 'search']
/**
 * Matches a single Devanagari character anywhere, so a text that mixes in Latin letters or digits,
 * such as "366", still counts as Hindi.
 */
const DEVANAGARI = /[\u0900-\u097F]/

function translatorIn(code: LanguageCode): Translator {
  const translator = new Translator()
  translator.use(code)
  return translator
}

describe('the tables', () => {
  it('hold 247 English and 248 Hindi keys, and are the tables by code', () => {
    expect(Object.keys(en)).toHaveLength(247)
    expect(Object.keys(sv)).toHaveLength(248)
    // The spread order matters: the table comes last, so its text would win over an app text with
    // the same key.
    expect(TRANSLATION_TABLES).toEqual({ en: { ...APP_TEXTS_EN, ...en }, sv: { ...APP_TEXTS_SV, ...sv } })
  })

  it("hold the app's own texts in both languages, never in place of a table's", () => {
    expect(Object.keys(APP_TEXTS_SV).sort()).toEqual(Object.keys(APP_TEXTS_EN).sort())
    for (const key of Object.keys(APP_TEXTS_EN)) {
      // Looks in both tables, since a key held by just one of them would give the app's text in
      // one language and the table's in the other. The second argument of expect names the failing
      // key.
      expect(Object.hasOwn(en, key) || Object.hasOwn(sv, key), key).toBe(false)
      expect(APP_TEXTS_SV[key], key).toMatch(DEVANAGARI)
    }
  })

  it('share every key but the seven held by one table only', () => {
    const enKeys = new Set(Object.keys(en))
    const svKeys = new Set(Object.keys(sv))
    expect([...enKeys].filter((k) => !svKeys.has(k)).sort()).toEqual([...ONLY_EN].sort())
    expect([...svKeys].filter((k) => !enKeys.has(k)).sort()).toEqual([...ONLY_SV].sort())
  })

  it('give every Hindi key a text that is not empty or only blanks', () => {
    for (const [key, text] of Object.entries(sv)) expect(text.trim(), key).not.toBe('')
    for (const [key, text] of Object.entries(en)) expect(text.trim(), key).not.toBe('')
  })

  it('keep English text in the Hindi table for exactly five entries, all else in Devanagari', () => {
    // Keeps the entries without any Devanagari character, so a Hindi text left untranslated shows
    // up here as an extra entry.
    const english = Object.fromEntries(Object.entries(sv).filter(([, text]) => !DEVANAGARI.test(text)))
    expect(english).toEqual({
      WelcomeMsg: 'Welcome to',
      Onlyadmincanchangeactivity: 'Only admin can change activity',
      Profileupdated: 'Profile Updated',
      en: 'English',
      sv: 'Hindi',
    })
    expect([en.en, en.sv]).toEqual(['English', 'Hindi'])
  })

  it.each([
    ['en', 'Create', ' Create'],
    ['en', 'LMessage', ' No student on leave'],
    ['en', 'Profile', 'Profile '],
    ['en', 'msg1', 'Are you sure you want to approve leave for '],
  ] as const)('%s %s is %j, blanks included', (code, key, text) => {
    // Blanks in a stored text are part of what is shown: the lookup trims the key it is given,
    // never the text it returns.
    expect(TRANSLATION_TABLES[code][key]).toBe(text)
  })

  it.each([
    ['sv', 'SelectClass', 'start'],
    ['sv', 'NoDataAvailablefor', 'start'],
    ['sv', 'SelectGroup', 'start'],
    ['sv', 'DigitalDiary', 'end'],
    ['sv', 'Profile', 'end'],
    ['sv', 'No', 'end'],
  ] as const)('%s %s has one blank at its %s', (code, key, where) => {
    // A missing key becomes "" here and then fails the not-empty check, instead of passing as a
    // text without blanks.
    const text = TRANSLATION_TABLES[code][key] ?? ''
    const core = text.trim()
    expect(core).not.toBe('')
    expect(text).toBe(where === 'start' ? ` ${core}` : `${core} `)
  })

  it('have no blanks at the start or end of any other text', () => {
    const blanked = (table: Readonly<Record<string, string>>) =>
      Object.keys(table).filter((key) => table[key] !== table[key]?.trim()).sort()
    expect(blanked(en)).toEqual(['Create', 'LMessage', 'Profile', 'msg1'].sort())
    expect(blanked(sv)).toEqual(['DigitalDiary', 'No', 'NoDataAvailablefor', 'Profile', 'SelectClass', 'SelectGroup'].sort())
  })

  it.each([
    ['AddMember', 'सदस्य जोड़ें'],
    ['search', 'खोज'],
    ['NA35', 'उपस्थिति इस दिन नहीं ली गई'],
    ['NA4', 'कक्षा इस तारीख के लिए उपलब्ध नहीं है'],
    ['NA6', 'आगामी दिनों के लिए उपस्थिति उपलब्ध नहीं है'],
  ])('hold the Hindi text of %s byte for byte, as the screens show it', (key, text) => {
    expect(sv[key]).toBe(text)
    expect(Buffer.from(sv[key] ?? '', 'utf8').equals(Buffer.from(text, 'utf8'))).toBe(true)
  })

  it('write the nukta as a separate mark, not a precomposed letter', () => {
    // A different Unicode form looks the same on screen but is another text to a lookup or a comparison.
    expect(sv.AddMember).toBe('\u0938\u0926\u0938\u094D\u092F \u091C\u094B\u0921\u093C\u0947\u0902')
    // NFC has no precomposed form for this letter: U+095C turns into U+0921 U+093C. A table text
    // typed with U+095C would therefore differ from its normalised self and fail.
    for (const [key, text] of Object.entries(sv)) expect(text, key).toBe(text.normalize('NFC'))
  })

  it.each([
    ['StudentDrectory', 'Student Directory'],
    ['StudentDirectory', 'Student Directory'],
    ['SubjectName', 'Subjec Name'],
    ['PassNotUpdate', 'Could not update passsword'],
    ['NoMembersAvailableOnlygroupadmincanaddmembers', 'No Members AvailableOnly group admin can add members'],
    ['SendNotification', 'Send Notification:'],
    ['DigitalDiary', 'Notices/Circulars'],
    ['Notices', 'NOTICES'],
    ['cancel', 'Cancel'],
    ['Clear', 'Clear'],
    ['clear', 'clear'],
    ['Leave', 'Leave Report'],
    ['ReturnDate', 'Returned Date'],
    ['UsersDetails', 'Users Detail'],
    ['BookToBeReturn', 'Book to be return'],
    ['SLT', 'Select leave type'],
    ['SNo', 'S.No'],
    ['ChangePassword', 'Change Password'],
    ['NA35', 'Attendance not taken on this day'],
    ['NA4', 'Class not available for this date'],
    ['NA6', 'Attendance not available for upcoming days'],
  ])('hold the English text of %s exactly', (key, text) => {
    // Compared letter for letter, so rewording an entry in the table, even just its spelling or
    // capitals, has to be matched here.
    expect(en[key]).toBe(text)
  })

  // The casts get past the read-only types so that the frozen objects themselves are tested. The
  // first three changes go to `en` and `sv` directly, which are separate objects from the merged
  // copies in TRANSLATION_TABLES and so need freezing of their own; the last goes to the outer
  // object that holds the copies.
  it.each([
    ['a text changed', () => ((en as Record<string, string>)['Absent'] = 'Away')],
    ['a text added', () => ((sv as Record<string, string>)['Nothing'] = 'x')],
    ['a text removed', () => delete (en as Record<string, string>)['Present']],
    ['a table swapped', () => ((TRANSLATION_TABLES as Record<string, unknown>)['en'] = {})],
  ])('cannot be changed while the app runs: %s is refused and the lookup stays', (_what, change) => {
    // Module code runs in strict mode, where writing to or deleting from a frozen object throws a
    // TypeError; in sloppy mode it would be ignored silently.
    expect(change).toThrow(TypeError)
    expect([en['Absent'], en['Present'], sv['Nothing'], TRANSLATION_TABLES['en']['Absent']]).toEqual(['Absent', 'Present', undefined, 'Absent'])
  })
})

describe('lookup', () => {
  it('starts in English', () => {
    const translator = new Translator()
    expect(translator.preferred).toBe('en')
    expect(translator.language).toBe('en')
    expect(translator.translate('StudentAttendance')).toBe('Student Attendance')
  })

  it.each([
    // Keys, with blanks at the ends dropped for the match only.
    ['en', ' Date', 'Date'],
    ['sv', ' Date', sv.Date],
    ['en', ' SubjectDetails', 'Subject Details'],
    ['sv', ' SubjectDetails', sv.SubjectDetails],
    ['en', '\tStaffDirectory \n', 'Staff Directory'],
    ['sv', 'StaffDirectory', sv.StaffDirectory],
    ['en', 'Create', ' Create'],
    ['sv', 'SelectClass', sv.SelectClass],
    ['en', 'AttendanceUpdated', 'Attendance Updated'],
    ['sv', 'AttendanceUpdated', sv.AttendanceUpdated],
    ['en', 'PostDeletedMsg', 'Post Deleted Successfully'],
    ['sv', 'PostDeletedMsg', 'पोस्ट सफलतापूर्वक हटा दी गई'],
    ['sv', 'NA6', 'आगामी दिनों के लिए उपस्थिति उपलब्ध नहीं है'],
    // Keys of one table only show as themselves in the other language.
    ['en', 'DetailsofTeacher', 'Details of Teacher'],
    ['sv', 'DetailsofTeacher', 'DetailsofTeacher'],
    ['en', 'Search', 'Search'],
    ['sv', 'Search', 'Search'],
    ['en', 'search', 'search'],
    ['sv', 'search', 'खोज'],
    ['en', 'AddMember', 'AddMember'],
    ['sv', 'AddMember', 'सदस्य जोड़ें'],
    ['en', ' InsertComment', 'Insert Comment'],
    ['sv', ' InsertComment', ' InsertComment'],
    // Case counts.
    ['en', 'Cancel', 'Cancel'],
    ['sv', 'Cancel', 'Cancel'],
    ['sv', 'cancel', sv.cancel],
    ['sv', 'studentattendance', 'studentattendance'],
  ] as const)('in %s, %j gives %j', (code, text, expected) => {
    // A miss returns the text as it was passed, not the trimmed key: in Hindi ' InsertComment'
    // keeps its leading blank, while in English the same text is found as "InsertComment".
    expect(translatorIn(code).translate(text)).toBe(expected)
  })

  describe.each(['en', 'sv'] as const)('in %s', (code) => {
    it.each([
      'Could not update passsword',
      'Attendance Updated',
      'notupdateprofile',
      ' Leave Apply ',
      'Nocontactnumber',
      'Participation',
      'Teacher',
      '',
      '   ',
    ])('gives %j, which no table holds, unchanged', (text) => {
      // The blank texts both trim to "", which is no key, and '   ' comes back with its three
      // blanks.
      expect(translatorIn(code).translate(text)).toBe(text)
    })

    it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', ' valueOf'])(
      'treats %j as a plain text, not a key',
      (text) => {
        // These names exist on every plain object through its prototype, so a bare `table[key]`
        // would find a function or object instead of a text. ' valueOf' shows that the check is
        // made on the trimmed key.
        expect(translatorIn(code).translate(text)).toBe(text)
      },
    )

    it.each([
      [42, '42'],
      [0, '0'],
      [true, 'true'],
      [undefined, ''],
      [null, ''],
    ])('shows the non-text %j as %j', (value, shown) => {
      // 0 must show as "0", so the empty result is tied to null and undefined and not to falsy
      // values.
      expect(translatorIn(code).translate(value)).toBe(shown)
    })
  })
})

describe('language switch', () => {
  it('redraws a label computed before the switch, both ways', () => {
    const translator = new Translator()
    const title = computed(() => translator.translate('StaffDirectory'))
    const placeholder = computed(() => translator.translate('Search'))
    // Reading both labels before the switch fills their caches, so the later reads prove that the
    // switch made them stale. 'Search' is no key of the Hindi table and stays the same throughout.
    expect([title.value, placeholder.value]).toEqual(['Staff Directory', 'Search'])
    translator.use('sv')
    expect([title.value, placeholder.value]).toEqual(['कर्मचारी निर्देशिका', 'Search'])
    translator.use('en')
    expect([title.value, placeholder.value]).toEqual(['Staff Directory', 'Search'])
  })

  it('ignores a code without a table', () => {
    const translator = translatorIn('sv')
    translator.use('fr' as LanguageCode)
    // "constructor" is inherited by the table object, so a check with `in` would accept it as a
    // language; the own-key check refuses it.
    translator.use('constructor' as LanguageCode)
    expect(translator.language).toBe('sv')
    expect(translator.translate('Date')).toBe(sv.Date)
  })

  it('keeps the app-wide lang.selected in step with the translator', () => {
    const translator = new Translator()
    const state = reactive({ lang: { selected: 'en' } })
    const toggle = computed(() => `${state.lang.selected}:${translator.translate('Settings')}`)
    switchLanguage(translator, state, 'sv')
    // The toggle reads both the state and the translator, so it would show a mixed pair such as
    // "en" beside a Hindi label if one of them lagged behind.
    expect([translator.language, state.lang.selected, toggle.value]).toEqual(['sv', 'sv', `sv:${sv.Settings}`])
    // The state takes the translator's language after the call, not the code passed in, so the
    // refused 'fr' leaves "sv" in both.
    switchLanguage(translator, state, 'fr' as LanguageCode)
    expect([translator.language, state.lang.selected]).toEqual(['sv', 'sv'])
    switchLanguage(translator, state, 'en')
    expect([translator.language, state.lang.selected, toggle.value]).toEqual(['en', 'en', 'en:Settings'])
  })

  it('still works when the translator sits inside reactive state', () => {
    // `reactive` would normally wrap the nested translator in a proxy that unwraps its ref, and
    // reading `.value` would then give undefined. The raw mark set in the constructor prevents
    // that.
    const holder = reactive({ translator: new Translator() })
    const label = computed(() => holder.translator.translate('Library'))
    holder.translator.use('sv')
    expect(label.value).toBe(sv.Library)
    expect(holder.translator.language).toBe('sv')
  })

  it('starts in English again for every new translator, whatever an earlier one chose', () => {
    // The choice is held by that one instance and nothing is stored, so the next translator looks
    // up the key 'sv' in the English table and gets "Hindi".
    translatorIn('sv')
    const next = new Translator()
    expect([next.language, next.translate('sv')]).toEqual(['en', 'Hindi'])
  })
})
