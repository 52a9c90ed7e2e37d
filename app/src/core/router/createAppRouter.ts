import { defineComponent, h, type Component } from 'vue'
import {
  createRouter,
  type RouteLocationNormalized,
  type RouteParamsGeneric,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router'
import type { AppRouter, RouteResolves, StateParams } from './AppRouter'
import { ViewHistoryTracker, type ViewHistory } from './viewHistory'
import { APP_STATES, LOGIN_PATH, paramNamesOf, parentOf, stateNamed, type StateDef } from './routes'
import { isAcceptableParam, isWellFormedPath, toRouterPath } from './paths'

export type PageModule = Component | { default: Component }
export type PageLoader = () => Promise<PageModule>
/** Page loaders keyed by page path under templates/ ("erp/attendance"). */
export type PageMap = Record<string, PageLoader>

/** The page that stands in for a state whose own page is not written yet; it takes the prop `stateName`. */
export const PLACEHOLDER_PAGE = 'PlaceholderPage'

export interface AppRouterOptions {
  history: RouterHistory
  /** See `pagesFromGlob`. A state whose page is missing shows `PlaceholderPage`. */
  pages: PageMap
  resolves: RouteResolves
  /**
   * The path the app was opened at, when the history cannot tell: a hash history reports "/"
   * for a page opened without a hash, which would enter `intro`. Defaults to `history.location`.
   */
  startPath?: string
}

export interface CreatedAppRouter {
  /** Install with `app.use(router)`; under a DOM that starts it at the start path. */
  router: Router
  appRouter: AppRouter
  view: ViewHistory
}

/** Raised by the page loader of a state that the app does not ship. */
export class UnavailablePageError extends Error {
  constructor(readonly stateName: string) {
    super(`State ${stateName} has no page in this app`)
    this.name = 'UnavailablePageError'
  }
}

/** Keys of `import.meta.glob('…/templates/**\/*.vue')` ("../../templates/erp/attendance.vue") to page paths ("erp/attendance"). */
export function pagesFromGlob(glob: Record<string, () => Promise<unknown>>): PageMap {
  const pages: PageMap = {}
  for (const [file, load] of Object.entries(glob)) {
    const match = /(?:^|\/)templates\/(.+)\.vue$/.exec(file)
    if (match?.[1]) pages[match[1]] = load as PageLoader
  }
  return pages
}

const views = new WeakMap<Router, ViewHistory>()

/** The view history of a router made by `createAppRouter` (the screen area reads it). */
export function viewHistoryOf(router: Router): ViewHistory {
  const view = views.get(router)
  if (!view) throw new Error('This router was not made by createAppRouter')
  return view
}

const FALLBACK_ROUTE = Symbol('fallback')
const SUPERSEDED = Symbol('superseded')

export function createAppRouter(options: AppRouterOptions): CreatedAppRouter {
  const view = new ViewHistoryTracker()
  const history = view.track(options.history)
  // The app opens at an empty path, which names no state (not even `intro` at "/").
  if (!isWellFormedPath(options.startPath ?? history.location)) history.replace(LOGIN_PATH)

  const router = createRouter({ history, routes: routeRecords(options.pages), strict: true, sensitive: true })
  views.set(router, view)

  const resolvedValues = new WeakMap<RouteLocationNormalized, unknown>()
  const hooks = new Set<() => void>()
  // Lets a newer navigation release one stuck in a resolve that never answers.
  let releasePendingResolve: (() => void) | undefined

  router.beforeEach((to) => {
    releasePendingResolve?.()
    releasePendingResolve = undefined
    return isEnterable(to) ? true : { path: LOGIN_PATH, replace: true }
  })

  router.beforeResolve(async (to) => {
    const resolve = stateNamed(to.name)?.resolve
    if (!resolve) return true
    const superseded = new Promise<typeof SUPERSEDED>((settle) => {
      releasePendingResolve = () => settle(SUPERSEDED)
    })
    const params = textParams(to.params)
    try {
      const outcome = await Promise.race([
        Promise.resolve()
          .then(() => options.resolves[resolve.by](params))
          .then((value) => ({ value })),
        superseded,
      ])
      // Continuing lets the router see the newer navigation and cancel this one quietly.
      if (outcome === SUPERSEDED) return true
      resolvedValues.set(to, outcome.value)
      return true
    } catch {
      return false
    }
  })

  router.afterEach((to, _from, failure) => {
    if (failure) return
    view.completed(String(to.name), textParams(to.params), resolvedValues.get(to))
    for (const hook of [...hooks]) hook()
  })

  router.onError((error: unknown) => {
    // A state the app does not ship simply does not open; anything else is a fault worth seeing.
    if (!(error instanceof UnavailablePageError)) console.error(error)
  })

  const appRouter: AppRouter = {
    async goState(name, params = {}) {
      const state = stateNamed(name)
      if (!state || state.abstract) return
      const text: StateParams = {}
      for (const key of paramNamesOf(state.url)) {
        const value = params[key]
        // Without every parameter of its pattern the state has no path to enter.
        if (value === undefined || value === null || String(value) === '') return
        text[key] = String(value)
      }
      await attempt(() => router.push({ name, params: text }))
    },
    async goPath(path) {
      await attempt(() => (isWellFormedPath(path) ? router.push(path) : router.replace(LOGIN_PATH)))
    },
    async back() {
      if (!view.hasPreviousView()) return
      const settled = nextSettle(router)
      router.back()
      await settled
    },
    hasPreviousView: () => view.hasPreviousView(),
    get currentStateName() {
      return view.current?.stateName ?? ''
    },
    get params() {
      return view.current?.params ?? {}
    },
    get resolved() {
      return view.current?.resolved
    },
    afterScreenChange(hook) {
      const own = () => hook()
      hooks.add(own)
      return () => hooks.delete(own)
    },
  }

  return { router, appRouter, view }
}

// Stands in for PlaceholderPage itself when a caller passes no pages at all.
const bareName = defineComponent({
  props: { stateName: { type: String, required: true } },
  setup: (props) => () => h('h1', { 'data-state': props.stateName }, props.stateName),
})

function routeRecords(pages: PageMap): RouteRecordRaw[] {
  const placeholder = pages[PLACEHOLDER_PAGE] ?? (async () => bareName)
  // A missing page is drawn by the placeholder, which is told the state's name.
  const viewOf = (state: StateDef) => {
    if (state.unavailable) return { load: () => Promise.reject(new UnavailablePageError(state.name)) }
    const own = pages[state.page]
    return own ? { load: own } : { load: placeholder, props: { stateName: state.name } }
  }

  const records: RouteRecordRaw[] = []
  const frames = new Map<string, RouteRecordRaw[]>()
  for (const state of APP_STATES) {
    const { load, props } = viewOf(state)
    const parent = parentOf(state)
    if (parent) {
      const slot = state.view ?? 'default'
      frames.get(parent.name)?.push({
        name: state.name,
        path: toRouterPath(state.url, true),
        components: { [slot]: load },
        props: { [slot]: props ?? false },
      })
      continue
    }
    const path = toRouterPath(state.url)
    const own = { name: state.name, path, component: load, props: props ?? false }
    if (state.abstract) {
      const children: RouteRecordRaw[] = []
      frames.set(state.name, children)
      records.push({ ...own, children })
    } else {
      records.push(own)
    }
  }
  // Matches whatever no state does; the entry guard turns it into "/login".
  records.push({ name: FALLBACK_ROUTE, path: '/:pathMatch(.*)*', component: { render: () => null } })
  return records
}

function isEnterable(to: RouteLocationNormalized): boolean {
  const state = stateNamed(to.name)
  if (!state || state.abstract) return false
  // The router leaves "|", "[" and "]" unescaped in the paths it builds from parameters.
  const path = to.path.replace(/[|[\]]/g, (c) => encodeURIComponent(c))
  return isWellFormedPath(path) && Object.values(textParams(to.params)).every(isAcceptableParam)
}

function textParams(params: RouteParamsGeneric): StateParams {
  const text: StateParams = {}
  for (const [key, value] of Object.entries(params)) text[key] = Array.isArray(value) ? value.join('/') : String(value)
  return text
}

/** Runs a navigation and swallows its outcome: a refused or failed entry leaves the screen as it was. */
async function attempt(navigate: () => Promise<unknown>): Promise<void> {
  try {
    await navigate()
  } catch {
    // The screen that was showing stays.
  }
}

/** Settles with the next navigation's end, whatever its outcome. */
function nextSettle(router: Router): Promise<void> {
  return new Promise((settle) => {
    const done = () => {
      stopAfter()
      stopError()
      settle()
    }
    const stopAfter = router.afterEach(done)
    const stopError = router.onError(done)
  })
}
