/**
 * Build-time settings. Each is read from a VITE_* environment variable when the app is built
 * (Vite inlines them) and has a default. This is the one place they are read; units receive
 * an `AppSettings` through their constructor.
 *
 * | variable                  | setting                                                        |
 * |---------------------------|----------------------------------------------------------------|
 * | VITE_API_BASE_URL         | fallback base URL of every server call; ends in "/v1/"          |
 * | VITE_PRODUCTION_SITE_HOST | host table: host name of the web product's production site      |
 * | VITE_PRODUCTION_API_HOST  | host table: that site's API host                                |
 * | VITE_STAGING_SITE_HOST    | host table: host name of the web product's staging site         |
 * | VITE_STAGING_API_HOST     | host table: that site's API host                                |
 * | VITE_STORE_PACKAGE_ID     | the app's package id in the app store (sent as app_id)          |
 * | VITE_STORE_PAGE_URL       | the app's store page, opened by the update popup                |
 * | VITE_IMAGE_BASE_URL       | base address of the image server                                |
 * | VITE_MAKER_URL            | the maker's web address (home screen footer)                    |
 */
export interface AppSettings {
  fallbackBaseUrl: string
  productionSiteHost: string
  productionApiHost: string
  stagingSiteHost: string
  stagingApiHost: string
  /** The version this build is; the update check compares the server's newest with it. */
  appVersion: string
  storePackageId: string
  storePageUrl: string
  imageBaseUrl: string
  makerUrl: string
  /** The store title, quoted in the update popup. */
  storeTitle: string
}

type Env = Record<string, string | boolean | undefined>

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/** Ensures the base URL ends in "/", so endpoint names can be appended. */
function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

export function readSettings(env: Env): AppSettings {
  const productionApiHost = pick(env, 'VITE_PRODUCTION_API_HOST', 'api.znlearn.example')
  const storePackageId = pick(env, 'VITE_STORE_PACKAGE_ID', 'com.znlearn.teacher')
  return {
    // https by default: the base URL carries passwords and tokens.
    fallbackBaseUrl: withSlash(pick(env, 'VITE_API_BASE_URL', `https://${productionApiHost}/v1/`)),
    productionSiteHost: pick(env, 'VITE_PRODUCTION_SITE_HOST', 'www.znlearn.example'),
    productionApiHost,
    stagingSiteHost: pick(env, 'VITE_STAGING_SITE_HOST', 'staging.znlearn.example'),
    stagingApiHost: pick(env, 'VITE_STAGING_API_HOST', 'api-staging.znlearn.example'),
    appVersion: '17',
    storePackageId,
    storePageUrl: pick(env, 'VITE_STORE_PAGE_URL', `https://store.znlearn.example/apps/details?id=${encodeURIComponent(storePackageId)}`),
    imageBaseUrl: withSlash(pick(env, 'VITE_IMAGE_BASE_URL', 'https://images.znlearn.example/')),
    makerUrl: pick(env, 'VITE_MAKER_URL', 'https://www.znlearn.example'),
    storeTitle: 'Tarnel Classvane',
  }
}

export const buildSettings: AppSettings = readSettings(import.meta.env as Env)
