import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/global.css'
import { installPages } from '@/host/navigation'
import { installHttp } from '@/services/httpSession'
import { pages } from '@/pages'

/** Creates the Vue app with Pinia, the page table and the HTTP steps, and mounts it. */
export function mountApp(): void {
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  installPages(pages)
  installHttp()
  app.mount('#app')
}
