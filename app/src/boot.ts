import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/global.css'
import { installPages } from '@/host/navigation'
import { installAppShell } from '@/host/appShell'
import { installHttp } from '@/services/httpSession'
import { afterFirstPaint, whenIdle } from '@/host/dom'
import { loadUi } from '@/host/ui'
import { pages } from '@/pages'

/** Creates the Vue app with Pinia, the page table and the HTTP steps, and mounts it. */
export function mountApp(): void {
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  installPages(pages)
  installHttp()
  app.mount('#app')
  installAppShell()
  // Toasts and dialogs are not in the first screen's code, but a failure must be told also when
  // the network is gone by then: their code loads once the first screen is painted and idle.
  void afterFirstPaint().then(() => whenIdle(preloadUi))
}

function preloadUi(): void {
  loadUi().catch((err: unknown) => {
    // Not loaded (offline already): the first toast tries again.
    if (!(err instanceof TypeError)) throw err
  })
}
