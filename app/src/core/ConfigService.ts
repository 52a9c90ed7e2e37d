import type { KeyValueStore } from '../platform/kv/KeyValueStore'
import type { PageLocation } from '../platform/Device'
import type { AppSettings } from './settings'
import { StorageKeys } from './storageKeys'
import { isRecord, parseJson } from './json'
import type { UserInfo } from './types'

/** One entry of the host table, keyed by the host name that serves the app's pages. */
export interface HostConfig {
  /** API host of that web product (not read by the app). */
  apiHost: string
  /** API host used to build the base URL. */
  apiOrigHost: string
  /** Version segment of the API path. */
  apiVersion: string
}

export type HostTable = Record<string, HostConfig>

/** Puts the two entries of the host table (production and staging site) into `table`. */
export function initConfig(table: HostTable, settings: AppSettings): void {
  table[settings.productionSiteHost] = {
    apiHost: settings.productionApiHost,
    apiOrigHost: settings.productionApiHost,
    apiVersion: 'v1',
  }
  table[settings.stagingSiteHost] = {
    apiHost: settings.stagingApiHost,
    apiOrigHost: settings.stagingApiHost,
    apiVersion: 'v1',
  }
}

/** Where the server is, and whether a session is stored. Created once. */
export class ConfigService {
  private readonly table: HostTable = Object.create(null) as HostTable
  private readonly hostname: string
  private readonly protocol: string
  private readonly port: string

  constructor(
    private readonly settings: AppSettings,
    location: PageLocation,
    private readonly kv: KeyValueStore,
  ) {
    initConfig(this.table, settings)
    // The page's address is fixed for the run: read once.
    this.hostname = location.hostname
    this.protocol = location.protocol
    this.port = location.port
  }

  getConfig(): HostConfig | undefined {
    return this.table[this.hostname]
  }

  /** The base URL of every server call; ends in "/". */
  getOrigApiUrl(): string {
    const entry = this.getConfig()
    if (!entry) return this.settings.fallbackBaseUrl
    const port = this.port ? `:${this.port}` : ''
    return `${this.protocol}//${entry.apiOrigHost}${port}/${entry.apiVersion}/`
  }

  /** The stored `UserInfo`, or undefined when it is missing or not a JSON record. */
  getUserInfo(): UserInfo | undefined {
    const parsed = parseJson(this.kv.getItem(StorageKeys.userInfo))
    return isRecord(parsed) ? (parsed as unknown as UserInfo) : undefined
  }

  /** True when a session is stored: a readable "user.info" and a non-empty "token". */
  loggedIn(): boolean {
    if (this.getUserInfo() === undefined) return false
    const token = this.kv.getItem(StorageKeys.token)
    return token !== null && token !== ''
  }
}
