/*
 * Splits the tests into three projects by path and environment: app tests in happy-dom, contract
 * tests and server tests in Node. Each project carries its own plugins and aliases, so a change to
 * one does not reach the others.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Shared by the app and contract projects; the server project resolves no `@` imports.
 */
const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) }

/**
 * A contract test's name also matches the app project's `*.test.ts` pattern, so without the
 * `exclude` there it would run twice, once in happy-dom.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: { tags: {} } } }), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts'],
          exclude: ['app/src/**/*.contract.test.ts'],
          setupFiles: ['app/src/test/setup.ts'],
          // Vant's style entries import CSS; inlining lets the test build handle them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // The app's HTTP client against the real backend, over loopback, outside a browser.
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'contract',
          environment: 'node',
          include: ['app/src/**/*.contract.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
})
