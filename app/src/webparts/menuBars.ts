/*
 * Builds the menus beside the web pages from two lists in the device store and navigates when an
 * entry is tapped. SidebarService files a list under the state field for the user's role, and the
 * left bar takes its entries from there. The course bars read both lists themselves, rewrite the
 * course entry's paths for the course in the route, and fill their own list once the server has
 * sent its switches. Each bar needs init first; a tap then toggles the expanded entry, may swap
 * the list for freshly marked copies, and navigates last. CourseService separately fetches a
 * course's detail and announces it.
 */
import type { ApiClient } from '../core/api'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { sameId } from '../core/helpers/ids'
import { asList, asRecord, asText, isRecord, parseJson } from '../core/json'
import { StorageKeys } from '../core/storageKeys'
import type { UserInfo } from '../core/types'
import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import type { WebPage } from '../platform/web/WebPlatform'
import { hostCall } from './headers'
import type { WebPageHost } from './pageHost'
import { WebService } from './webService'
import type { WebState } from './webState'

export interface SubmenuItem {
  title: string
  url: string
  [field: string]: unknown
}

/** One entry of the stored menus "leftMenu" and "courseMenu". */
export interface MenuEntry {
  id: number | string
  url: string
  submenu: boolean
  coming?: boolean
  selected?: boolean
  submenuItems: SubmenuItem[]
  [field: string]: unknown
}

/** One asset switch of a course's teacher or student menu. */
export interface CourseAssetSwitch {
  asset_name: string
  status: unknown
}

/** A stored menu as entries; a missing or corrupt one is an empty menu. */
export function readMenu(kv: KeyValueStore, key: string): MenuEntry[] {
  // The spread comes first so that extra stored fields such as `coming` and `selected` survive,
  // and the typed fields then overwrite their raw values. `submenu` is true only for the boolean
  // true, so a stored 1 or "true" reads as false. `id` is only cast, not converted, which is why
  // later lookups go through sameId.
  return asList(parseJson(kv.getItem(key)))
    .filter(isRecord)
    .map((e) => ({
      ...e,
      id: e['id'] as number | string,
      url: asText(e['url']),
      submenu: e['submenu'] === true,
      submenuItems: asList(e['submenuItems'])
        .filter(isRecord)
        .map((s) => ({ ...s, title: asText(s['title']), url: asText(s['url']) })),
    }))
}

function readUser(kv: KeyValueStore): UserInfo | undefined {
  const ui = parseJson(kv.getItem(StorageKeys.userInfo))
  return isRecord(ui) ? (ui as unknown as UserInfo) : undefined
}

/** The selection helpers every bar has. */
export class MenuSelection {
  /**
   * Running total for makeSingleSelection, carried from one call to the next until a total above
   * one or selectOnly sets it back to 0.
   */
  count = 0

  /** Copies of the entries, none selected. */
  addKeyPairCollection(list: readonly MenuEntry[]): MenuEntry[] {
    return list.map((e) => ({ ...e, selected: false }))
  }

  /** Counts the selected entries into `count`; more than one in all resets it and answers false. */
  makeSingleSelection(list: readonly MenuEntry[]): boolean {
    // Adds to the earlier total instead of starting afresh: two calls in a row with one selected
    // entry each answer true (count 1), then false (count 2, reset to 0).
    this.count += list.filter((e) => e.selected === true).length
    if (this.count > 1) {
      this.count = 0
      return false
    }
    return true
  }

  getSelectedId(list: readonly MenuEntry[]): MenuEntry['id'] | undefined {
    return list.find((e) => e.selected === true)?.id
  }

  getOnboardFieldIndex(list: readonly MenuEntry[], id: unknown): number | undefined {
    const index = list.findIndex((e) => sameId(e.id, id))
    return index === -1 ? undefined : index
  }

  /** Fresh copies with only the entry of that id selected (found by its id, not its position). */
  protected selectOnly(list: readonly MenuEntry[], id: unknown): MenuEntry[] {
    this.count = 0
    return this.addKeyPairCollection(list).map((e) => (sameId(e.id, id) ? { ...e, selected: true } : e))
  }
}

interface BarDeps {
  api: ApiClient
  kv: KeyValueStore
  page: WebPage
  state: WebState
  host: WebPageHost
  sidebar: SidebarService
}

abstract class Bar extends MenuSelection {
  /**
   * Id of the entry that is expanded now, or '' when none is.
   */
  collapsed: MenuEntry['id'] | '' = ''

  constructor(protected readonly deps: BarDeps) {
    super()
  }

  goToRespRoute(item: SubmenuItem): void {
    this.deps.host.go('/' + item.url)
  }

  goToThisMenuRespRoute(entry: MenuEntry): void {
    this.deps.host.go('/' + entry.url)
  }

  /**
   * Expands the entry, or closes it if it was already the expanded one, and answers whether it is
   * now expanded. From '', toggle(3) stores 3 and answers true; a second toggle(3) stores '' and
   * answers false; toggle(4) in its place would move straight to 4.
   */
  protected toggle(id: MenuEntry['id']): boolean {
    const closing = this.collapsed !== '' && sameId(this.collapsed, id)
    this.collapsed = closing ? '' : id
    return !closing
  }

  /**
   * Navigates only for a plain entry: one with a submenu just expands, and one marked `coming` has
   * no page to open yet.
   */
  protected follow(entry: MenuEntry): void {
    if (entry.submenu !== true && entry.coming !== true) this.deps.host.go('/' + entry.url)
  }
}

/**
 * Ties together what differs between the two course bars: the route prefix, the field of the
 * course detail that holds the switches, and the state field that receives the finished list.
 */
interface CourseBarKind {
  prefix: 'teacher-course/' | 'student-course/'
  switches: 'course_teacher_menu' | 'course_student_menu'
  field: 'teacherCourseMenu' | 'studentCourseMenu'
}

/** The bar of a course's pages: the course's own entry ahead of the left menu, its paths in the course. */
abstract class CourseBar extends Bar {
  leftMenu: MenuEntry[] = []
  courseMenu: MenuEntry[] = []
  /**
   * The course entry with its paths rewritten; while it is undefined, getcourseMenu leaves the
   * list as it is.
   */
  idealMenu: MenuEntry | undefined
  detail: Record<string, unknown> | undefined
  courseMenuItems: MenuEntry[] = []

  protected abstract readonly kind: CourseBarKind

  init(): void {
    this.leftMenu = readMenu(this.deps.kv, 'leftMenu')
    this.courseMenu = readMenu(this.deps.kv, 'courseMenu')
    // Must follow the reading of courseMenu, where it finds its entry, and precede the request,
    // whose reply is merged into idealMenu.
    this.concatinateUrl()
    void this.getCourseMenu()
  }

  concatinateUrl(): void {
    const own = this.courseMenu.find((e) => sameId(e.id, 1))
    if (!own) return
    // Carries no leading slash because the navigation methods add one. With cid "a/b" the teacher
    // base is "teacher-course/a%2Fb", and a submenu url "tests" becomes
    // "teacher-course/a%2Fb/tests".
    const base = this.kind.prefix + encodeURIComponent(this.deps.host.params['cid'] ?? '')
    this.idealMenu = { ...own, url: base, submenuItems: own.submenuItems.map((s) => ({ ...s, url: `${base}/${s.url}` })) }
  }

  /**
   * Asks for the course detail and hands its switches on. A refusal marked invalid ends the
   * session; any other refusal leaves the bar unchanged.
   */
  async getCourseMenu(): Promise<void> {
    try {
      const reply = await hostCall(this.deps.api, this.deps.host, 'GET', Endpoints.getCourseDetail, [['cid', this.deps.host.params['cid']]])
      if (succeeded(reply)) {
        this.detail = asRecord(reply.data)
        this.getcourseMenu(asList(this.detail[this.kind.switches]) as CourseAssetSwitch[])
      } else if (reply.invalid === true) this.deps.host.logout()
    } catch {
      // Not reported: the bar shows no list.
    }
  }

  /** Drops the switched-off assets (status the boolean false) from the own entry, then merges and numbers. */
  getcourseMenu(switches: readonly unknown[]): void {
    if (!this.idealMenu) return
    // Switches are matched to submenu items by asset_name against title, exactly. An item without
    // a switch stays, as does one whose status is 0 or missing.
    const off = new Set(switches.filter(isRecord).filter((s) => s['status'] === false).map((s) => s['asset_name']))
    const own = { ...this.idealMenu, submenuItems: this.idealMenu.submenuItems.filter((s) => !off.has(s.title)) }
    // The shortened entry replaces idealMenu, so a later call cannot bring a dropped item back
    // unless concatinateUrl has rebuilt the entry first.
    this.idealMenu = own
    const list = this.getProperId([own, ...this.leftMenu])
    this.deps.state[this.kind.field] = list
    this.courseMenuItems = list
    this.collapsed = this.getSelectedId(list) ?? ''
  }

  getProperId(list: readonly MenuEntry[]): MenuEntry[] {
    // Renumbers from 1 by position, since the course entry and a left menu entry may carry the
    // same stored id and selecting by id would then mark both. With three left entries the ids run
    // 1 to 4, the course entry being 1.
    return list.map((e, i) => ({ ...e, id: i + 1 }))
  }
}

export class QmTeacherCourseBar extends CourseBar {
  protected readonly kind: CourseBarKind = { prefix: 'teacher-course/', switches: 'course_teacher_menu', field: 'teacherCourseMenu' }

  showSubmenu(entry: MenuEntry, id: MenuEntry['id']): void {
    this.toggle(id)
    this.courseMenuItems = this.selectOnly(this.courseMenuItems, entry.id)
    this.follow(entry)
  }

  /** Keeps a tap on an inner element from reaching the entry around it. */
  eventStop(event: { stopPropagation(): void }): void {
    event.stopPropagation()
  }
}

export class QmCourseBar extends CourseBar {
  protected readonly kind: CourseBarKind = { prefix: 'student-course/', switches: 'course_student_menu', field: 'studentCourseMenu' }
  ui: UserInfo | undefined
  collapseFlag = false

  override init(): void {
    this.ui = readUser(this.deps.kv)
    super.init()
  }

  showSubmenu(entry: MenuEntry, id: MenuEntry['id']): void {
    this.collapseFlag = this.toggle(id)
    // Unlike the teacher bar, a tap on an entry without a submenu leaves the marked entry as it
    // was.
    if (entry.submenu === true) this.courseMenuItems = this.selectOnly(this.courseMenuItems, entry.id)
    this.follow(entry)
  }
}

/** The general left bar: the role's menu. */
export class QmLeftBar extends Bar {
  menuItems: MenuEntry[] = []
  collapseFlag = false
  ui: UserInfo | undefined
  path = ''
  routeWall = false
  showAcademicsDropdown = false

  init(): void {
    const href = this.deps.page.href()
    const hash = href.indexOf('#')
    const appPath = hash === -1 ? '/' : href.slice(hash + 1)
    this.path = appPath.split('#')[0] ?? ''
    this.routeWall = this.path === '/wall'
    this.ui = readUser(this.deps.kv)
    this.menuItems = this.deps.sidebar.getMenuItems() ?? []
    this.collapsed = this.getSelectedId(this.menuItems) ?? ''
  }

  getCollapsed(id: MenuEntry['id']): void {
    this.collapseFlag = this.toggle(id)
  }

  showSubmenu(entry: MenuEntry, id: MenuEntry['id']): void {
    this.collapseFlag = this.toggle(id)
    this.menuItems = this.selectOnly(this.menuItems, entry.id)
    this.follow(entry)
  }
}

/** The role's menus from the device store; roles compared by value. */
export class SidebarService {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly state: WebState,
  ) {}

  private role(): number | undefined {
    // Number() lets a stored "5" match as well as 5. A missing user gives NaN, which matches
    // nothing, so the menu getters answer undefined and touch no state.
    const r = Number(readUser(this.kv)?.r)
    return [2, 4, 5, 7].includes(r) ? r : undefined
  }

  getMenuItems(): MenuEntry[] | undefined {
    const role = this.role()
    if (role === undefined) return undefined
    const menu = readMenu(this.kv, 'leftMenu')
    // Role 5 fills the student field and 2 the alumni field; the remaining two, 4 and 7, share the
    // teacher field.
    if (role === 5) this.state.studentMenuItem = menu
    else if (role === 2) this.state.alumniMenuItems = menu
    else this.state.teacherMenuItems = menu
    return menu
  }

  getCourseMenuItems(): MenuEntry[] | undefined {
    const role = this.role()
    if (role === undefined) return undefined
    const menu = readMenu(this.kv, 'courseMenu')
    if (role === 5) this.state.studentCourseMenu = menu
    else if (role === 2) {
      // Role 2 fills both fields with the same array, so a change made in place through one shows
      // in the other.
      this.state.studentCourseMenu = menu
      this.state.alumniCourseMenu = menu
    } else this.state.teacherCourseMenu = menu
    return menu
  }
}

/** A course's detail, announced app-wide as `courseDetail`; the token is read at each call. */
export class CourseService extends WebService {
  detail: unknown

  async getCourseDeatil(cid: unknown): Promise<void> {
    try {
      const reply = await this.api.get(Endpoints.getCourseDetail, [['cid', cid as string]], this.withToken)
      if (!succeeded(reply)) return
      // Stored before the event goes out, so a listener that reads `detail` finds the new value.
      // After a refusal the earlier detail stays.
      this.detail = reply.data
      this.events.emit('courseDetail', reply.data)
    } catch {
      // Nothing is announced.
    }
  }
}
