import { fileURLToPath, URL } from 'node:url'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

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

/** Files worth compressing: text of any kind (pictures and fonts are compressed already). */
const TEXT_FILE = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/
const OUT_DIR = fileURLToPath(new URL('./dist', import.meta.url))

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once, at
 * the highest levels: the backend sends the copy the browser accepts, without compressing on
 * each request. Runs after the service worker is written, so that it is compressed too.
 */
function precompress(): Plugin {
  return {
    name: 'velmora-precompress',
    apply: 'build',
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of walk(OUT_DIR).filter((f) => TEXT_FILE.test(f))) {
          const body = readFileSync(file)
          if (body.length < 1024) continue
          writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }))
          writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        }
      },
    },
  }
}

/** The door-call handlers of the service worker, built on their own and imported by sw.js. */
const CALL_PUSH_WORKER = 'call-push-sw.js'

/**
 * Builds app/src/host/worker/worker.ts into one classic script beside the app (a worker's importScripts
 * takes no modules), before the service worker is generated, so that it is precached with the rest.
 */
function callPushWorker(): Plugin {
  return {
    name: 'velmora-call-push-worker',
    apply: 'build',
    async generateBundle() {
      const out = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          copyPublicDir: false,
          lib: { entry: fileURLToPath(new URL('./app/src/host/worker/worker.ts', import.meta.url)), formats: ['iife'], name: 'velmoraCallPush', fileName: () => CALL_PUSH_WORKER },
        },
      })
      const output = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []))
      const chunk = output.find((o) => o.type === 'chunk')
      if (!chunk || chunk.type !== 'chunk') throw new Error('the call-push worker did not build')
      this.emitFile({ type: 'asset', fileName: CALL_PUSH_WORKER, source: chunk.code })
    },
  }
}

/**
 * With `VELMORA_CHUNK_STATS` set to a file name, the build writes there the code each module
 * put into the start chunk (`bench/startChunk.ts` weighs it by package). Off by default.
 */
function startChunkStats(): Plugin {
  const target = process.env.VELMORA_CHUNK_STATS
  return {
    name: 'velmora-start-chunk-stats',
    apply: () => Boolean(target),
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.name !== 'start') continue
        const modules = Object.fromEntries(Object.entries(chunk.modules).map(([id, m]) => [id, m.code ?? '']))
        mkdirSync(dirname(target!), { recursive: true })
        writeFileSync(target!, JSON.stringify({ file: chunk.fileName, modules }))
      }
    },
  }
}

/** Paths the backend answers itself: never served from the app shell, never cached by the worker. */
const BACKEND_PATHS = [/\/app-api\//, /\/admin-api\//, /\/infra\//, /\/files\//, /\/sim\//, /\/oauth\//, /\/push\//, /\/CorvanthPush/, /\/config\.json$/]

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
    callPushWorker(),
    // The installable app: its manifest, and a service worker that keeps the app shell and the
    // app's own pictures for starts without network. It registers from host/appShell.ts, and a
    // new worker waits until the user accepts the update (no mix of old and new chunks).
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Velmora',
        short_name: 'Velmora',
        description: '社区生活服务：物业、门禁、报修、访客',
        lang: 'zh-CN',
        dir: 'ltr',
        // Relative to the manifest, so that a deployment under a sub-folder stays inside it.
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#f5f6f8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell: the built chunks, index.html, the icon font and the app's own pictures. The
        // demo community's pictures are content the backend hands out, not part of the app.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        globIgnores: ['static/images/demo/**', '**/*.{br,gz}'],
        // Every page of the app is index.html with a hash address; other paths are the backend's.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [...BACKEND_PATHS, /\/privacy\.html$/],
        cleanupOutdatedCaches: true,
        // The first worker takes the open page at once (there is nothing older to mix with);
        // a later one waits for the user (skipWaiting only on their go-ahead).
        clientsClaim: true,
        // No runtime caching: API calls always reach the network; what must show offline is
        // kept by the app's own storage.
        runtimeCaching: [],
        // Door calls while the app is closed: the push and notification-click handlers.
        importScripts: [CALL_PUSH_WORKER],
      },
    }),
    precompress(),
    startChunkStats(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
  },
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The staff tools load as one group of their own, apart from the resident pages. Only
          // the modules under views/admin/ join it: what they share with the rest stays shared.
          groups: [
            // What the entry itself runs (settings, the privacy prompt) stays apart, so that a first
            // start loads none of the app before the user agreed.
            { name: 'shell', tags: ['$initial'], priority: 3 },
            { name: 'admin', test: /\/src\/views\/admin\//, includeDependenciesRecursively: false, priority: 2 },
            // What a start after the privacy prompt runs: the app and the home tab with everything
            // they import, as one chunk. Split by which pages share them, the same modules made
            // some 35 requests, and a phone's six connections took them a round trip at a time.
            { name: 'start', test: /\/src\/(boot\.ts|pages\/index\/index\.vue)$/, priority: 1 },
          ],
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
