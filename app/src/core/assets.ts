/**
 * The address of a file under app/public (pictures), for pages: `publicUrl('img/quill.png')`.
 * Bound with `:src`, so the page compiler leaves it alone, and relative to the app's base, so the
 * app works wherever it is served from.
 */
export function publicUrl(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\/+/, '')
}
