/*
 * Tests the menu bars from the stored menus to the taps on them. The setup stores a left menu, a
 * course menu and a user record, and scripts the course detail with its asset switches. Course
 * bars stay empty until that reply arrives, so their tests call settle() before reading entries;
 * the left bar is ready at once. A tap goes through showSubmenu(), and its effect is read from the
 * selected flags, from collapsed and from the host's navigations.
 */
import { describe, expect, it } from 'vitest'
import { MenuSelection, type MenuEntry } from './menuBars'
import { build, json, startWebTest, TEACHER_INFO } from './testParts'

const entry = (id: number, url: string, extra: Partial<MenuEntry> = {}): MenuEntry => ({ id, url, submenu: false, submenuItems: [], ...extra })
/**
 * These ids overlap with those of COURSE. The course bars number their entries anew, so "groups"
 * has id 2 here but 3 there.
 */
const LEFT = [entry(1, 'track', { selected: true }), entry(2, 'groups'), entry(3, 'settings', { coming: true })]
/**
 * Two sub-entries share the title "Notes" under different urls, so one switch has to remove both.
 * The "members" entry does not turn up in the course bars.
 */
const COURSE = [
  entry(1, 'course', {
    submenu: true,
    submenuItems: [
      { title: 'Tests', url: 'tests' },
      { title: 'Notes', url: 'notes' },
      { title: 'Notes', url: 'notes-2' },
      { title: 'Videos', url: 'videos' },
    ],
  }),
  entry(2, 'members'),
]

/**
 * The teacher and student menus get the same switches, so one reply serves either bar. The cid 42
 * of the host is what ends up in the course paths.
 */
async function bars(switches: unknown[] = [], info: object = TEACHER_INFO) {
  const t = await startWebTest({ leftMenu: JSON.stringify(LEFT), courseMenu: JSON.stringify(COURSE), 'user.info': JSON.stringify(info) })
  t.app.device.transport.reply('get.course.detail', json({ status: true, data: { course_teacher_menu: switches, course_student_menu: switches } }))
  const host = t.host({ cid: '42' })
  return { t, host }
}

describe('course bars', () => {
  it('own entry first with the switched-off assets gone, paths in the course, numbered 1..n', async () => {
    const { t, host } = await bars([
      { asset_name: 'Notes', status: false },
      { asset_name: 'Videos', status: true },
    ])
    const bar = build(t.parts.qmTeacherCourseBar(host))
    expect(bar.courseMenuItems).toEqual([])
    await t.app.settle()
    // The course's own entry takes id 1 and the three left entries follow as 2 to 4.
    expect(bar.courseMenuItems.map((e) => [e.id, e.url])).toEqual([
      [1, 'teacher-course/42'],
      [2, 'track'],
      [3, 'groups'],
      [4, 'settings'],
    ])
    // "notes" and "notes-2" are both gone, as the switch goes by title; "Videos" has status true
    // and stays, its url now below the course path.
    expect(bar.courseMenuItems[0]!.submenuItems.map((s) => s.url)).toEqual(['teacher-course/42/tests', 'teacher-course/42/videos'])
    expect(t.parts.state.teacherCourseMenu).toEqual(bar.courseMenuItems)
    const student = build(t.parts.qmCourseBar(host))
    await t.app.settle()
    expect(student.courseMenuItems[0]!.url).toBe('student-course/42')
    expect(t.parts.state.studentCourseMenu).toEqual(student.courseMenuItems)
  })

  // In contrast to false, these values leave all four sub-entries, even 0 and "0".
  it.each([[0], ['0'], [true], [undefined]])('a switch status %j removes nothing', async (status) => {
    const { t, host } = await bars([{ asset_name: 'Notes', status }])
    const bar = build(t.parts.qmTeacherCourseBar(host))
    await t.app.settle()
    expect(bar.courseMenuItems[0]!.submenuItems.length).toBe(4)
  })

  it('a tap on the last entry selects it alone; coming goes nowhere; a tap again closes', async () => {
    const { t, host } = await bars()
    const bar = build(t.parts.qmTeacherCourseBar(host))
    await t.app.settle()
    // Index 3 holds id 4, "settings", which is marked as coming: it can be selected and opened,
    // but causes no navigation.
    const last = bar.courseMenuItems[3]!
    bar.showSubmenu(last, last.id)
    // "track" was stored as selected, so the tap must also clear that flag.
    expect(bar.courseMenuItems.filter((e) => e.selected).map((e) => e.id)).toEqual([4])
    expect(bar.collapsed).toBe(4)
    expect(host.navigations).toEqual([])
    bar.showSubmenu(last, last.id)
    // Closed is the empty string, not 0 or undefined.
    expect(bar.collapsed).toBe('')
    bar.showSubmenu(bar.courseMenuItems[2]!, 3)
    expect(host.navigations).toEqual(['/groups'])
  })

  it('the student bar selects only entries with sub-entries and keeps collapseFlag', async () => {
    const { t, host } = await bars()
    const bar = build(t.parts.qmCourseBar(host))
    await t.app.settle()
    bar.showSubmenu(bar.courseMenuItems[2]!, 3)
    // "groups" has no sub-entries, so the tap leaves the selection on "track", selected since it
    // was stored and now id 2.
    expect(bar.courseMenuItems.filter((e) => e.selected).map((e) => e.id)).toEqual([2])
    expect(bar.collapseFlag).toBe(true)
    bar.showSubmenu(bar.courseMenuItems[0]!, 1)
    expect(bar.courseMenuItems.filter((e) => e.selected).map((e) => e.id)).toEqual([1])
  })

  it.each([
    ['a refusal', json({ status: false }), 0],
    ['an expired session', json({ status: false, invalid: true }), 1],
    ['a transport failure', new Error('down'), 0],
  ])('%s gives an empty bar', async (_case, answer, logouts) => {
    const { t, host } = await bars()
    // Takes the place of the reply set in bars(), so it must come before the build.
    t.app.device.transport.reply('get.course.detail', answer)
    const bar = build(t.parts.qmTeacherCourseBar(host))
    await t.app.settle()
    expect(bar.courseMenuItems).toEqual([])
    // Only the reply marked invalid logs the host out; a plain refusal and a transport error leave
    // the session as it is.
    expect(host.logouts).toBe(logouts)
  })

  it('no stored menus give an empty bar', async () => {
    const t = await startWebTest()
    // The request succeeds here, so the bar is empty for want of stored menus, not because of a
    // failure.
    t.app.device.transport.reply('get.course.detail', json({ status: true, data: {} }))
    const bar = build(t.parts.qmTeacherCourseBar(t.host({ cid: '1' })))
    await t.app.settle()
    expect(bar.courseMenuItems).toEqual([])
  })
})

describe('left bar and SidebarService', () => {
  // The role may come as a number or as text: 4 and "7" both lead to the teacher list. The length
  // 3 is that of LEFT.
  it.each([
    [4, 'teacherMenuItems'],
    ['7', 'teacherMenuItems'],
    [5, 'studentMenuItem'],
    [2, 'alumniMenuItems'],
  ] as const)('role %j gets the left menu in %s', async (r, field) => {
    const { t } = await bars([], { ...TEACHER_INFO, r })
    expect(t.parts.SidebarService.getMenuItems()!.length).toBe(3)
    expect(t.parts.state[field].length).toBe(3)
  })

  it('another role gets no menu, and the left bar is empty', async () => {
    const { t, host } = await bars([], { ...TEACHER_INFO, r: 9 })
    expect(t.parts.SidebarService.getMenuItems()).toBeUndefined()
    // The service gives undefined for this role, while the bar still holds a list, an empty one.
    expect(build(t.parts.qmLeftBar(host)).menuItems).toEqual([])
  })

  it('the left bar: selected entry open, path, taps by id', async () => {
    const { t, host } = await bars()
    t.web.page.address = 'https://x/#/wall#top'
    const bar = build(t.parts.qmLeftBar(host))
    // The path is what lies between the first and the second "#", so "#/wall#top" gives "/wall".
    // Entry 1 is open because it is stored as selected.
    expect([bar.collapsed, bar.path, bar.routeWall]).toEqual([1, '/wall', true])
    bar.showSubmenu(bar.menuItems[2]!, 3)
    expect(bar.menuItems.filter((e) => e.selected).map((e) => e.id)).toEqual([3])
    expect(host.navigations).toEqual([])
    // The tap before has opened entry 3, so asking for the same id closes it.
    bar.getCollapsed(3)
    expect(bar.collapsed).toBe('')
  })

  it('makeSingleSelection, getSelectedId and getOnboardFieldIndex', () => {
    const s = new MenuSelection()
    // Two selected entries are no single selection: the answer is false, and count reads 0
    // afterwards.
    expect(s.makeSingleSelection([entry(1, 'a', { selected: true }), entry(2, 'b', { selected: true })])).toBe(false)
    expect(s.count).toBe(0)
    expect(s.makeSingleSelection([entry(1, 'a', { selected: true })])).toBe(true)
    expect(s.getSelectedId([entry(1, 'a'), entry(2, 'b', { selected: true })])).toBe(2)
    // Gives the position, not the id: the text "2" matches id 2, which stands at index 1. An id
    // that is not in the list gives undefined.
    expect(s.getOnboardFieldIndex([entry(1, 'a'), entry(2, 'b')], '2')).toBe(1)
    expect(s.getOnboardFieldIndex([entry(1, 'a')], 5)).toBeUndefined()
  })

  it('CourseService announces the detail with the token of the moment', async () => {
    const { t } = await bars()
    const got: unknown[] = []
    t.parts.events.on('courseDetail', (d) => got.push(d))
    // Stored after the services were made, so the header below shows that the token is read at
    // each call.
    t.app.device.kv.setItem('token', 'later')
    await t.parts.CourseService.getCourseDeatil(42)
    expect(got.length).toBe(1)
    expect(t.app.device.transport.to('get.course.detail')[0]!.headers['Authorization']).toBe('Bearer later')
  })
})
