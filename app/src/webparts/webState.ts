import { reactive } from 'vue'
import { EventBus } from '../core/events'

/**
 * The app-wide fields and operations of the web-product components (beside the app's own
 * `AppState`): the web session user, the role menus, the onboarding flags and the refresh
 * operations that a header or the right bar installs for any page to call.
 */
export interface WebState {
  /** Mirror of the page-session user; undefined when nobody is signed in. */
  user: Record<string, unknown> | undefined
  /** Bumped whenever the session user changes, so permission checks redraw. */
  sessionVersion: number
  teacherCourseMenu: unknown[]
  studentCourseMenu: unknown[]
  alumniCourseMenu: unknown[]
  studentMenuItem: unknown[]
  alumniMenuItems: unknown[]
  teacherMenuItems: unknown[]
  disableSubjectSelect: boolean
  /** The side panels "menu-left" and "notification-right". */
  leftMenuOpen: boolean
  notificationsOpen: boolean
  /** Refresh operations installed by the component created last; no-ops until then. */
  getUserCourseList: () => void
  getEvents: () => void
  getGroups: () => void
  getMyEvents: () => void
  closeLeftMenu: () => void
}

export function createWebState(): WebState {
  const nothing = () => undefined
  return reactive<WebState>({
    user: undefined,
    sessionVersion: 0,
    teacherCourseMenu: [],
    studentCourseMenu: [],
    alumniCourseMenu: [],
    studentMenuItem: [],
    alumniMenuItems: [],
    teacherMenuItems: [],
    disableSubjectSelect: true,
    leftMenuOpen: false,
    notificationsOpen: false,
    getUserCourseList: nothing,
    getEvents: nothing,
    getGroups: nothing,
    getMyEvents: nothing,
    closeLeftMenu: nothing,
  }) as WebState
}

/** The app-wide announcements of the web-product services and what each carries. */
export interface WebEvents {
  quizList: unknown[]
  userList: unknown[]
  courseDetail: unknown
  exams: unknown[]
  subjects: unknown[]
}

/** The web parts' event bus; `on` returns the listener's removal. */
export class WebEventBus extends EventBus<WebEvents> {}
