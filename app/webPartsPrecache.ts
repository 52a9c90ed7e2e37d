import type { Plugin } from 'vite'

// Code that only the component gallery and the web-product components load: the typesetter and
// its font ranges, the chart library and the socket client. The phone app's install leaves it out.
const WEB_ONLY = /node_modules\/(@mathjax|@kurkle|chart\.js|chartjs-plugin-datalabels|socket\.io-client|socket\.io-parser|engine\.io-client|engine\.io-parser|@socket\.io)\/|\/src\/webparts\/gallery\/|\/src\/platform\/web\/(mathTypesetter|ringChart)\.ts/

/**
 * Fills `ignored` (the service worker's glob ignores) with the gallery page and every built
 * chunk made only of web-only modules, once the bundle is known.
 */
export function webPartsPrecache(ignored: string[]): Plugin {
  return {
    name: 'web-parts-precache',
    apply: 'build',
    generateBundle(_options, bundle) {
      ignored.push('gallery.html')
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue
        const ids = file.moduleIds.filter((id) => !id.startsWith('\0')).map((id) => id.replace(/\\/g, '/'))
        const webOnly = file.name === 'gallery' || (ids.length > 0 && ids.every((id) => WEB_ONLY.test(id)))
        if (!webOnly) continue
        ignored.push(file.fileName)
        for (const css of file.viteMetadata?.importedCss ?? []) ignored.push(css)
      }
    },
  }
}
