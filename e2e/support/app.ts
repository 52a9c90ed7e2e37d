import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/** Page helpers that read like what a user does and sees. */
export class AppPage {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  /** Opens the app at an app path ("" for a fresh start). */
  async open(path = ''): Promise<void> {
    await this.page.goto(`${this.baseUrl}/${path === '' ? '' : '#' + path}`)
    await this.page.waitForSelector('#app .v-application')
  }

  /** Goes to an app path inside the running app, without a reload, as the app's own links do. */
  async enter(path: string): Promise<void> {
    await this.page.evaluate((p) => (window.location.hash = '#' + p), path)
  }

  /** Waits until the service worker has the app cached and controls the page. */
  async waitForOfflineShell(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller)
        await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
    })
  }

  /** The app path now showing (the part after "#"). */
  path(): string {
    return new URL(this.page.url()).hash.replace(/^#/, '')
  }

  async expectPath(path: string): Promise<void> {
    await expect.poll(() => this.path(), { timeout: 10_000 }).toBe(path)
  }

  dialog(title: string) {
    return this.page.locator(`.v-overlay--active [data-dialog="${title}"], .v-overlay--active:has-text("${title}")`).first()
  }

  async tapButton(text: string): Promise<void> {
    await this.page.getByRole('button', { name: text, exact: true }).click()
  }

  /** Types the account into the sign-in form and taps "Login". */
  async signIn(email: string, password: string): Promise<void> {
    await this.page.locator('[data-screen="login"]').waitFor()
    await this.page.getByLabel('Username').fill(email)
    await this.page.getByLabel('Password').fill(password)
    await this.tapButton('Login')
  }

  /** A key of the device's key-value store. */
  stored(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(k), key)
  }

  /** Shows a flash through the root controller, as a screen would. */
  async flash(message: string): Promise<void> {
    await this.page.evaluate((m) => {
      const app = (window as unknown as { __app: { services: { QMAppController: { showFlash(f: { message: string }): void } } } }).__app
      app.services.QMAppController.showFlash({ message: m })
    }, message)
  }

  /** Runs SQL on the app's own "my.db" handle through the device layer. */
  sql(sql: string, params: unknown[] = []): Promise<{ rows: Record<string, unknown>[] }> {
    return this.page.evaluate(
      async ([s, p]) => {
        const device = (window as unknown as { __device: { sql: { open(n: string): { executeSql(s: string, p: unknown[]): Promise<{ rows: Record<string, unknown>[] }> } } } }).__device
        const result = await device.sql.open('my.db').executeSql(s as string, p as unknown[])
        return { rows: result.rows }
      },
      [sql, params] as const,
    )
  }
}
