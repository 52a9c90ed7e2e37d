/**
 * An app path built from server values: "/" followed by the segments, each one encoded on its
 * own, so an id holding "/", "?", "#" or blanks stays inside its segment and cannot turn the path
 * into another screen. Numbers come out unchanged.
 *
 *   appPath('group', 12)            -> "/group/12"
 *   appPath('erp-message', u, t, c) -> "/erp-message/5/0/101"
 */
export function appPath(...segments: readonly (string | number)[]): string {
  return '/' + segments.map((segment) => encodeURIComponent(String(segment))).join('/')
}
