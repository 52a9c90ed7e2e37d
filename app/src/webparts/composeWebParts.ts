/*
 * Builds the web product's services and connects them to a running app. Services that hold data
 * are created once and passed to everything that needs them, so they share one state object, one
 * event bus and the device's `kv` store. Components tied to a page are made on request by factory
 * functions that take the page's host. The stored user is restored before the services are put
 * together, and the logout hook is registered last, when everything it shuts down exists.
 */
import { reactive } from 'vue'
import type { AppContext } from '../core/appContext'
import type { QMAppController } from '../core/QMAppController'
import { AccountService, Auth, LoginService, UserService, type SignInDialogs } from './Auth'
import { createWebState, WebEventBus, type WebState } from './webState'
import { MySocket, SocketService } from './mySocket'
import { socketUrl } from './webSettings'
import { QmCourseHeader, QmHeader, QmTeacherHeader, type HeaderDeps } from './headers'
import type { WebPageHost } from './pageHost'
import { QmNavBar, QmNewFooter, QmRightBar } from './rightBar'
import { OnBoardingService, QmUserOnboard } from './onboarding'
import { GenralServices, LeaderBoardService, QuizFactory } from './quiz'
import { QmCloseHeader, QmTestStart, TestSessionValidate } from './testStart'
import { CourseService, QmCourseBar, QmLeftBar, QmTeacherCourseBar, SidebarService } from './menuBars'

/**
 * The web-product services, created once beside the composed app (after its start, since they
 * hook into the root controller's logout). The component gallery is their only host.
 */
export interface WebParts {
  /**
   * Entries typed as classes are single shared instances, while the `qm…` functions return a new
   * component on every call, so a caller must keep the one it gets.
   */
  app: AppContext
  root: QMAppController
  state: WebState
  Auth: Auth
  AccountService: AccountService
  UserService: UserService
  LoginService: LoginService
  events: WebEventBus
  mySocket: MySocket
  socket: SocketService
  /** The components, each for the page that hosts it; `init()` runs their build steps. */
  qmHeader(host: WebPageHost): QmHeader
  qmCourseHeader(host: WebPageHost): QmCourseHeader
  qmTeacherHeader(host: WebPageHost): QmTeacherHeader
  SidebarService: SidebarService
  CourseService: CourseService
  qmLeftBar(host: WebPageHost): QmLeftBar
  qmTeacherCourseBar(host: WebPageHost): QmTeacherCourseBar
  qmCourseBar(host: WebPageHost): QmCourseBar
  OnBoardingService: OnBoardingService
  qmRightBar(host: WebPageHost): QmRightBar
  qmUserOnboard(host: WebPageHost): QmUserOnboard
  /**
   * Takes no host, like `qmNavBar`, because neither component is given one when it is built.
   */
  qmNewFooter(): QmNewFooter
  qmNavBar(): QmNavBar
  QuizFactory: QuizFactory
  GenralServices: GenralServices
  LeaderBoardService: LeaderBoardService
  qmTestStart(host: WebPageHost): QmTestStart
  qmCloseHeader(header: string): QmCloseHeader
  TestSessionValidate: TestSessionValidate
}

export function composeWebParts(app: AppContext): WebParts {
  const root = app.services.QMAppController
  // Without the root controller there would be nothing to hang the logout hook on and no way to
  // navigate from a quiz, so composing stops here before anything has been created.
  if (!root) throw new Error('The web parts are composed after the app has started')
  const { web } = app.device
  const state = createWebState()
  // Reactive, and handed to `LoginService` as its `dialogs`, so a header that opens a dialog
  // through the service changes the same object that a view watches.
  const dialogs = reactive<SignInDialogs>({ open: 'none' })
  const auth = new Auth(web, app.device.http, state)
  // Copies a user left in the page-session store into `state.user` before any component is built;
  // with nothing stored, the state is left alone.
  auth.init()
  const { kv } = app.device
  // A function and not a string, so the page's origin is read when an address is asked for, not
  // while composing. Both socket services get this same function.
  const url = () => socketUrl(web.page.origin())
  // Kept in a variable because three places need the same instance: the returned parts, every
  // `QmHeader`, and the disconnect at logout.
  const mySocket = new MySocket(web.sockets, kv, url)
  const login = new LoginService(web, dialogs)
  // Makes a new bundle for each host, but everything in it apart from `host` is shared, so headers
  // on different pages see the same sign-in state and dialogs.
  const headerDeps = (host: WebPageHost): HeaderDeps => ({ api: app.services.api, kv, page: web.page, appState: app.state, state, login, host })
  // One instance serves both the returned parts and the three bars built through `barDeps`.
  const sidebar = new SidebarService(kv, state)
  // The course, onboarding, general and leaderboard services and the onboarding component all
  // receive this bus. A second instance would cut off whoever listens on the first.
  const events = new WebEventBus()
  const barDeps = (host: WebPageHost) => ({ api: app.services.api, kv, page: web.page, state, host, sidebar })
  const onboarding = new OnBoardingService(app.services.api, kv, events)
  // The left menu's state is held in two places, the shared flag and the page element `menu-left`,
  // and both have to change together. Whoever closes the menu through the state gets both steps.
  state.closeLeftMenu = () => {
    state.leftMenuOpen = false
    web.page.setShown('menu-left', false)
  }
  const parts: WebParts = {
    app,
    root,
    state,
    Auth: auth,
    AccountService: new AccountService(web),
    UserService: new UserService(web),
    LoginService: login,
    events,
    mySocket,
    socket: new SocketService(web.sockets, kv, url),
    // The one header that is also given the socket; the course and teacher headers work from the
    // shared bundle alone.
    qmHeader: (host) => new QmHeader(headerDeps(host), mySocket),
    qmCourseHeader: (host) => new QmCourseHeader(headerDeps(host)),
    qmTeacherHeader: (host) => new QmTeacherHeader(headerDeps(host)),
    SidebarService: sidebar,
    CourseService: new CourseService(app.services.api, kv, events),
    qmLeftBar: (host) => new QmLeftBar(barDeps(host)),
    qmTeacherCourseBar: (host) => new QmTeacherCourseBar(barDeps(host)),
    qmCourseBar: (host) => new QmCourseBar(barDeps(host)),
    OnBoardingService: onboarding,
    qmRightBar: (host) => new QmRightBar({ api: app.services.api, kv, page: web.page, state, host }),
    // Gets the same `onboarding` instance that is returned as `OnBoardingService`, so the
    // component and outside callers work with one service.
    qmUserOnboard: (host) => new QmUserOnboard({ api: app.services.api, kv, appState: app.state, state, events, service: onboarding, host }),
    qmNewFooter: () => new QmNewFooter(),
    qmNavBar: () => new QmNavBar(kv, web.page),
    QuizFactory: new QuizFactory({
      page: web.page,
      typesetter: web.typesetter,
      clock: app.device.clock,
      imageBaseUrl: app.services.settings.imageBaseUrl,
      // The arrow function keeps `qmGoto1` bound to the root controller; passing the bare method
      // would lose its `this`.
      go: (path) => root.qmGoto1(path),
    }),
    GenralServices: new GenralServices(app.services.api, kv, events),
    LeaderBoardService: new LeaderBoardService(app.services.api, kv, events),
    // The base address is read each time a component is built, so a test started later uses the
    // address configured at that moment.
    qmTestStart: (host) =>
      new QmTestStart({ api: app.services.api, kv, page: web.page, charts: web.charts, host, baseUrl: app.services.ConfigService.getOrigApiUrl() }),
    qmCloseHeader: (header) => new QmCloseHeader(web.page, header),
    TestSessionValidate: new TestSessionValidate(app.services.api, kv, () => app.router.params),
  }
  // The app's logout ends the web session too (the app's own hook already cleared the store),
  // and no notification of the signed-out user arrives any more.
  root.onLogout(() => {
    // Removing the stored user a second time does no harm, and the call is still needed: it clears
    // `state.user` and raises `sessionVersion`, which makes permission watchers run again.
    auth.logout()
    mySocket.disconnect()
    // `parts.socket` is a connection service of its own, separate from `mySocket`, so closing one
    // leaves the other open. Reading it through `parts` is fine because the hook runs after
    // composing is done.
    parts.socket.disconnect()
  })
  return parts
}
