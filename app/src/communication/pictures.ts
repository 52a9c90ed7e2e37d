/** A picture address the page may bind: http(s) only; anything else shows the default picture. */
export function safeImage(address: unknown): string | undefined {
  return typeof address === 'string' && /^https?:\/\//i.test(address.trim()) ? address.trim() : undefined
}
