import { defineAsyncComponent } from 'vue'

/**
 * Vant's empty state, loaded the first time one is drawn: the first screen usually has content
 * to show (kept from the last visit, or soon in), and so does not wait for this part.
 */
export const LazyEmpty = defineAsyncComponent(() =>
  Promise.all([import('vant/es/empty'), import('vant/es/empty/index.css')]).then(([m]) => m.Empty),
)
