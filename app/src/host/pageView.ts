import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import { reloadForNewDeployment } from './appShell'
import { markLoaded, markReady } from './lifecycle'
import type { PageInstance } from './pageTypes'
import PageLoadError from './PageLoadError.vue'
import PageLoading from './PageLoading.vue'

function pickComponent(mod: unknown, path: string): Component {
  const m = mod as { default?: unknown } | null
  const c = m && typeof m === 'object' && 'default' in m ? m.default : mod
  if (!c || (typeof c !== 'object' && typeof c !== 'function')) throw new Error('no page component in ' + path)
  return c as Component
}

/**
 * The page's module. A chunk that fails to load right after a deployment reloads the app once
 * (the new index.html names the new chunks); otherwise the failure shows the page's retry.
 */
async function loadPage(page: PageInstance): Promise<unknown> {
  try {
    return await page.def.component()
  } catch (err) {
    if (reloadForNewDeployment()) return new Promise<never>(() => undefined)
    throw err
  }
}

/**
 * The page component, loaded lazily, with a placeholder while it loads and a retry when it
 * fails. It tells the lifecycle when the page is set up (its hooks registered: onLoad) and when
 * it is mounted with the components inside it (theirs registered too: onShow).
 */
export function lazyPageView(page: PageInstance): Component {
  return defineAsyncComponent({
    loader: async () => {
      const comp = pickComponent(await loadPage(page), page.path)
      return defineComponent({
        name: 'PageView',
        setup: () => () =>
          h(comp, {
            onVnodeBeforeMount: () => markLoaded(page.key),
            onVnodeMounted: () => markReady(page.key),
          }),
      })
    },
    loadingComponent: PageLoading,
    errorComponent: PageLoadError,
    delay: 120,
  })
}
