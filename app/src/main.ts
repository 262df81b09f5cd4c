import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/global.css'
import { env, loadRuntimeConfig } from '@/config'
import { ensurePrivacyConsent } from '@/host/privacy'
import { installPages } from '@/host/navigation'
import { installAppShell } from '@/host/appShell'
import { installHttp } from '@/services/httpSession'
import { pages } from '@/pages'

async function start() {
  const settings = loadRuntimeConfig()
  await ensurePrivacyConsent(() => env.PrivacyPolicyUrl)
  await settings

  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  installPages(pages)
  installHttp()
  app.mount('#app')
  installAppShell()
}

void start()
