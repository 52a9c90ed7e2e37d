/** Parameters of a state, as text (a parameter the state's pattern does not carry has no value). */
export type StateParams = Record<string, string>

/**
 * How the app moves between screens. Controllers receive this, never the router library itself.
 */
export interface AppRouter {
  /** Enters the state of that name; a name no state bears enters nothing (no error, no message). */
  goState(name: string, params?: Record<string, string | number>): Promise<void>
  /**
   * Enters the state whose URL pattern fits the whole app path; a path that fits no pattern,
   * or that holds characters not allowed in a path segment, becomes "/login".
   */
  goPath(path: string): Promise<void>
  /** Goes back to the previous view of the view history; does nothing when there is none. */
  back(): Promise<void>
  /** True when the view history holds a view before the current one. */
  hasPreviousView(): boolean
  /** Name of the state showing now ("" before the first screen). */
  readonly currentStateName: string
  /** Parameters of the state showing now. */
  readonly params: StateParams
  /** The value the resolve of the state showing now delivered (no value for states without one). */
  readonly resolved?: unknown
  /** Runs after every completed change of screen. Returns a function that removes the hook. */
  afterScreenChange(hook: () => void): () => void
}

/** A route resolve: computes a value before the screen is created; a rejection leaves the previous screen. */
export type Resolver = (params: StateParams) => Promise<unknown>

/** The resolvers the router table names, supplied by the composition root. */
export interface RouteResolves {
  /** `student-class-attendance`: today's class sheet for the path's `cid`. */
  getAttendanceResultForAll: Resolver
  /** `staff-take-attendance`: today's staff sheet for the path's `cid`. */
  getAttendanceResultForTeacher: Resolver
}
