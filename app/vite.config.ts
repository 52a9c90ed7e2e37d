import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './build/precompress.ts'
import { unusedUtilityCss } from './build/unusedUtilityCss.ts'
import { moduleReport } from './build/moduleReport.ts'
import { noDateAdapter } from './build/noDateAdapter.ts'
import { galleryBuild, webPartsPrecache } from './galleryBuild.ts'

// Filled at build time with the gallery and the web-only chunks, which are not precached.
const webOnlyFiles: string[] = []

// The app is built into app/dist, which the stand-in server serves at "/".
// Build-time settings are read from VITE_* environment variables (see app/src/core/settings.ts).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    vuetify({ autoImport: true }),
    noDateAdapter(),
    webPartsPrecache(webOnlyFiles),
    galleryBuild(),
    // Installable, and opens again with no network: the service worker precaches the whole
    // built app (the SQLite .wasm included). A new build takes over at once and the page reloads
    // into it, so no one is left running an old page whose chunks are gone from the cache.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: {
        name: 'ZN Teacher',
        short_name: 'ZN Teacher',
        description: 'Attendance, records, leave and notices for the teachers of a school',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#fafafa',
        theme_color: '#9e9e9e',
        icons: [
          { src: 'img/app/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'img/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,webp,jpg,woff2}'],
        globIgnores: webOnlyFiles,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The server's API is never answered from the cache, nor the gallery (not precached) by the app.
        navigateFallbackDenylist: [/^\/v1\//, /\/gallery\.html/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // The modules of every chunk with their sizes, for the benchmark's list of the first load.
    moduleReport(),
    unusedUtilityCss({ appSource: fileURLToPath(new URL('./src', import.meta.url)) }),
    // Last: compresses what every step before it wrote, the service worker included.
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // Every component of the app and of the UI kit is written with `setup`: the framework's
  // support for the older options form is left out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
  // The SQLite build loads its .wasm file relative to its own module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1024,
  },
  server: { port: 5173 },
})
