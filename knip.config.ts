import type { KnipConfig } from 'knip'

// Unused files, exports and dependencies across the app, the reference backend, the benchmarks
// and the end-to-end tests. The Vite, Vitest and Playwright plugins of knip read their configs
// (vitest projects, playwright testDir); the package scripts name the backend and bench entries.
const config: KnipConfig = {
  entry: [
    // The page table's lazy imports are followed from here.
    'app/src/main.ts',
    // Started by concurrency.test.ts as a second process, by its file path.
    'server/src/db/two-processes.fixture.ts',
    // Started by crash.test.ts as a process to kill, by its file path.
    'server/src/pay/collect-then-crash.fixture.ts',
  ],
  project: ['app/src/**/*.{ts,vue}', 'server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', '*.config.{ts,js}'],
  // Started by the tests and the cluster script from the Debian packages.
  ignoreBinaries: ['redis-server', 'haproxy'],
  ignoreIssues: {
    // The endpoint functions are the app's catalogue of the backend contract, one per backend
    // operation, whether or not a page calls it yet; the drift test checks every one of them
    // against the reference backend's routes. Their record types document the reply shapes.
    'app/src/api/*.ts': ['exports', 'types'],
  },
}

export default config
