import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// ---- The app's layers -------------------------------------------------------------------------
// host/ is the only code that touches browser or native APIs; pages and components reach the
// backend through api/ only; host/ sits below stores, pages, api and services.

const APP = ['app/src/**/*.ts', 'app/src/**/*.vue']
/** Tests and their set-up may reach anything, to fake it. */
const TESTS = ['app/src/**/*.test.ts', 'app/src/test/**']

/** Browser globals only host/ may use; everything else asks the host. */
const BROWSER_GLOBALS = [
  'window', 'self', 'globalThis', 'document', 'location', 'history', 'navigator', 'screen',
  'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'fetch', 'XMLHttpRequest', 'WebSocket',
  'EventSource', 'Notification', 'alert', 'confirm', 'prompt', 'open', 'matchMedia',
  'requestAnimationFrame', 'cancelAnimationFrame',
].map((name) => ({ name, message: `"${name}" is a browser API: go through app/src/host/, the platform layer.` }))

const AXIOS = { name: 'axios', message: 'Only utils/request/ talks to axios; call an endpoint function of api/.' }

/** Module patterns for `@typescript-eslint/no-restricted-imports`, by `@/` alias or relative path. */
const layer = (names, message) => ({ regex: `^(@/|(\\.\\./)+)(${names.join('|')})(/|$)`, message })

// ---- The look ---------------------------------------------------------------------------------
// Colours in page and component styles are named by the tokens of styles/theme.css, never written
// out: in <style> blocks and in template colour props (`color="#…"`) alike.

const HEX = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi

const noHexColours = {
  meta: {
    type: 'problem',
    messages: { hex: 'Colour "{{hex}}" written out: use a --velmora-* token of app/src/styles/theme.css.' },
  },
  create(context) {
    const source = context.sourceCode
    const services = source.parserServices
    if (!services?.getDocumentFragment) return {}
    const report = (offset, hex) =>
      context.report({ loc: { start: source.getLocFromIndex(offset), end: source.getLocFromIndex(offset + hex.length) }, messageId: 'hex', data: { hex } })
    const scan = (text, offset) => {
      for (const m of text.matchAll(HEX)) report(offset + m.index, m[0])
    }
    return services.defineTemplateBodyVisitor(
      {
        'VAttribute[directive=false]'(node) {
          if (node.value) scan(node.value.value, node.value.range[0] + 1)
        },
      },
      {
        Program() {
          for (const el of services.getDocumentFragment()?.children ?? []) {
            if (el.type !== 'VElement' || el.name !== 'style') continue
            for (const text of el.children) if (text.type === 'VText') scan(text.value, text.range[0])
          }
        },
      },
    )
  },
}

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    // Type-aware rules read the app's and the node side's own TypeScript settings.
    languageOptions: {
      parserOptions: {
        // The config itself is JavaScript, outside both TypeScript projects.
        projectService: { allowDefaultProject: ['eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    rules: {
      // Component names follow the product's own names (tabbar, nav-tap, loginIDentity …).
      'vue/multi-word-component-names': 'off',
      // Formatting is left to the editor; these rules only fight it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise nobody awaits loses its failure; one passed where nothing awaits it is the same.
      // Fire-and-forget is written `void`. Handlers in Vue templates are outside their reach, and
      // need not be: Vue awaits what a template handler returns and reports its rejection.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-empty-object-type': 'off',
      'no-empty-pattern': 'off',
    },
  },
  {
    // Browser APIs only in the platform layer.
    files: APP,
    ignores: ['app/src/host/**', ...TESTS],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      // Storage keys are named once, in config/storageKeys.ts.
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name=/^(getStorage|getStorageText|setStorage|removeStorage)$/][arguments.0.type='Literal']",
          message: 'Name the storage key with StorageKey (config/storageKeys.ts), not a bare text.',
        },
      ],
    },
  },
  {
    // axios stays inside the HTTP client.
    files: APP,
    ignores: ['app/src/utils/request/**', 'app/src/pages/**', 'app/src/components/**', 'app/src/views/**', 'app/src/host/**', ...TESTS],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [AXIOS] }] },
  },
  {
    // Pages and components reach the backend through api/; of the client they may name only
    // its failure type (to catch it) and its record types.
    files: ['app/src/pages/**', 'app/src/components/**', 'app/src/views/**'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [AXIOS],
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)utils/request(/(?!failure$).*)?$',
              allowTypeImports: true,
              message: 'Pages and components do not use the HTTP client: call an endpoint function of api/ (HttpFailure comes from utils/request/failure).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/pages/**/*.vue', 'app/src/views/**/*.vue', 'app/src/components/**/*.vue'],
    plugins: { velmora: { rules: { 'no-hex-colours': noHexColours } } },
    rules: { 'velmora/no-hex-colours': 'error' },
  },
  {
    // The platform layer depends on nothing above it.
    files: ['app/src/host/**'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [AXIOS],
          patterns: [layer(['store', 'pages', 'views', 'components', 'composables', 'api', 'services'], 'host/ is the platform layer: it imports no store, page, component, api or service.')],
        },
      ],
    },
  },
]
