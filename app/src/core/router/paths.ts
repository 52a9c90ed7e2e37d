// Path rules of the router table, apart from the router library so they can be checked as a table.

/** RFC 3986 pchar (unreserved, %XX, sub-delims, ":" and "@") or the segment separator. */
const PATH_TEXT = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/

/**
 * True when `path` is an absolute app path made only of path-segment characters whose
 * %-escapes all decode. Anything else names no state, whatever the patterns say.
 */
export function isWellFormedPath(path: string): boolean {
  if (!path.startsWith('/') || !PATH_TEXT.test(path)) return false
  for (const segment of path.split('/')) {
    try {
      decodeURIComponent(segment)
    } catch {
      return false
    }
  }
  return true
}

/** A decoded parameter value must still be one segment of text, with no blanks. */
export function isAcceptableParam(value: string): boolean {
  return !value.includes('/') && !/\s/.test(value)
}

/**
 * Turns a table pattern into the router library's syntax. Each parameter takes a run of
 * characters other than "/", greedily; a parameter that follows "<param>-" takes no "-", so
 * "/user-detail/:uid-:role" splits its segment at the last "-". A child pattern is made
 * relative so that it joins its parent's path.
 */
export function toRouterPath(url: string, child = false): string {
  const path = url.replace(/:(\w+)/g, (_m, name: string, offset: number) =>
    /:\w+-$/.test(url.slice(0, offset)) ? `:${name}([^/-]+)` : `:${name}([^/]+)`,
  )
  return child ? path.replace(/^\//, '') : path
}
