// Test helper: the whole app in Node with the web parts composed beside it.
import { reactive } from 'vue'
import { startTestApp, type TestApp } from '../../test/harness'
import type { TestWebPlatform } from '../platform/web/testWebPlatform'
import { composeWebParts, type WebParts } from './composeWebParts'
import { createGalleryHost, type GalleryHost } from './gallery/galleryHost'

export interface WebTestApp {
  app: TestApp
  parts: WebParts
  web: TestWebPlatform
  host(params?: Record<string, string>): GalleryHost
}

export const TEACHER_INFO = { id: 7, name: 'Asha', email: 'teacher@school.test', cid: 1, img: '', cname: 'RPS', special_role: 0, ob: 0, roles: [], r: 4 }

export async function startWebTest(kv: Record<string, string> = {}): Promise<WebTestApp> {
  const app = await startTestApp({ kv: { token: 't1', 'user.info': JSON.stringify(TEACHER_INFO), ...kv } })
  const parts = composeWebParts(app.ctx)
  return { app, parts, web: app.device.web, host: (params = {}) => createGalleryHost(parts, params) }
}

export const json = (body: unknown, status = 200) => ({ status, text: JSON.stringify(body) })

/** Builds a component as its page does: reactive first, then its build steps. */
export function build<T extends { init?(): void }>(component: T): T {
  const made = reactive(component) as T
  made.init?.()
  return made
}
