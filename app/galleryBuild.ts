import { fileURLToPath, URL } from 'node:url'
import { build, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'

// Code that only the web-product components load: the typesetter and its font ranges, the chart
// library and the socket client. The phone app's install leaves it out.
const WEB_ONLY =
  /node_modules\/(@mathjax|@kurkle|chart\.js|socket\.io-client|socket\.io-parser|engine\.io-client|engine\.io-parser|@socket\.io)\/|\/src\/platform\/web\/(mathTypesetter|texDelimiters|ringChart)\.ts/

/** Where the gallery's own files go in the build (beside gallery.html). */
export const GALLERY_ASSETS = 'gallery-assets'

/**
 * Fills `ignored` (the service worker's glob ignores) with the gallery and every built chunk made
 * only of web-only modules, once the bundle is known.
 */
export function webPartsPrecache(ignored: string[]): Plugin {
  return {
    name: 'web-parts-precache',
    apply: 'build',
    generateBundle(_options, bundle) {
      ignored.push('gallery.html', `${GALLERY_ASSETS}/**`)
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue
        const ids = file.moduleIds.filter((id) => !id.startsWith('\0')).map((id) => id.replace(/\\/g, '/'))
        if (ids.length === 0 || !ids.every((id) => WEB_ONLY.test(id))) continue
        ignored.push(file.fileName)
        for (const css of file.viteMetadata?.importedCss ?? []) ignored.push(css)
      }
    },
  }
}

/**
 * The component gallery: a second page of the build (gallery.html), built on its own after the
 * app, so that sharing modules with it does not split the app's first load into more chunks.
 */
export function galleryBuild(): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url))
  let mode = 'production'
  return {
    name: 'component-gallery',
    apply: 'build',
    configResolved(config) {
      mode = config.mode
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        base: './',
        mode,
        logLevel: 'warn',
        plugins: [vue(), vuetify({ autoImport: true })],
        resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
        worker: { format: 'es' },
        build: {
          outDir: 'dist',
          emptyOutDir: false,
          assetsDir: GALLERY_ASSETS,
          target: 'es2022',
          chunkSizeWarningLimit: 2048,
          rollupOptions: { input: { gallery: fileURLToPath(new URL('./gallery.html', import.meta.url)) } },
        },
      })
    },
  }
}
