/*
 * Hands the composition root's shared objects to pages through Vue injection, under one typed
 * symbol key.
 */
import { inject, type InjectionKey } from 'vue'
import type { AppState } from './appState'
import type { Device } from '../platform/Device'
import type { AppRouter } from './router/AppRouter'
import type { Services } from './services'

/** What every page receives from the composition root. */
export interface AppContext {
  state: AppState
  device: Device
  router: AppRouter
  services: Services
}

export const appContextKey: InjectionKey<AppContext> = Symbol('AppContext')

/**
 * Call it during a component's setup, where `inject` works; it throws rather than return
 * undefined.
 */
export function useAppContext(): AppContext {
  const ctx = inject(appContextKey)
  if (!ctx) throw new Error('The app context is missing: pages must be mounted by the composition root')
  return ctx
}
