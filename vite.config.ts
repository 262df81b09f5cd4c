import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Vant inlines its icon font into the icon CSS (28 KB gzip on the first screen) and names a
 * third-party CDN as fallback. The font is served from public/ instead: the browser fetches it
 * only when a glyph is drawn, and never from outside.
 */
function iconFontFromPublic(): Plugin {
  return {
    name: 'velmora-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').includes('/vant/es/icon/index.css')) return undefined
      return code.replace(
        /src:url\(data:font\/woff2[^)]*\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/,
        'src:url(/static/fonts/vant-icon.woff2) format("woff2")',
      )
    },
  }
}

const backend = process.env.VELMORA_BACKEND ?? 'http://127.0.0.1:48080'

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  plugins: [
    iconFontFromPublic(),
    // Pictures live in public/ and are referenced by their public paths; templates keep them as written.
    vue({ template: { transformAssetUrls: { tags: {} } } }),
    // Vant components and their styles are imported per use, never the whole library.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The staff tools load as one group of their own, apart from the resident pages. Only
          // the modules under views/admin/ join it: what they share with the rest stays shared.
          groups: [{ name: 'admin', test: /\/src\/views\/admin\//, includeDependenciesRecursively: false }],
        },
      },
    },
  },
  server: {
    // In development the app is served by Vite and the backend runs beside it.
    proxy: {
      '/app-api': backend,
      '/admin-api': { target: backend, ws: false },
      '/infra': { target: backend, ws: true },
      '/files': backend,
      '/config.json': backend,
      '/oauth': backend,
      '/CorvanthPush': backend,
      '/sim': { target: backend, ws: true },
      '/push': { target: backend, ws: true },
    },
  },
})
