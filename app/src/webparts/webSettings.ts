/**
 * Build-time setting of the web-product components:
 * | VITE_WEB_SOCKET_URL | address of the socket server | the page's own origin |
 * Nothing dials a fixed port: without the setting the socket goes to the server that served the page.
 */
export function socketUrl(pageOrigin: string, env: Record<string, unknown> = import.meta.env): string {
  const value = env['VITE_WEB_SOCKET_URL']
  return typeof value === 'string' && /^(https?|wss?):\/\//.test(value.trim()) ? value.trim() : pageOrigin
}
