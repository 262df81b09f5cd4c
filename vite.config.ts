import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const backend = process.env.VELMORA_BACKEND ?? 'http://127.0.0.1:48080'

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  plugins: [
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
    rollupOptions: {
      output: {
        // The staff tools load as one group of their own, apart from the resident pages.
        manualChunks(id: string) {
          if (id.includes('/src/views/admin/')) return 'admin'
          return undefined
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
      '/sim': backend,
      '/push': { target: backend, ws: true },
    },
  },
})
