import { env, loadRuntimeConfig } from '@/config'
import { ensurePrivacyConsent } from '@/host/privacy'
import { opensAtHome } from '@/host/startPage'
import { preloadKeptBanner } from '@/services/keptHomeContent'

/**
 * Start-up. The entry holds only the settings and the privacy prompt (plain DOM), so that a first
 * start shows the prompt without loading the app; the app itself loads once the user agreed
 * (at once on later starts), and the home tab's chunk beside it when that is the first page.
 */
async function start() {
  const settings = loadRuntimeConfig()
  await ensurePrivacyConsent(() => env.PrivacyPolicyUrl)
  // The page host loads the same chunk again when it opens the page, and shows its failure.
  if (opensAtHome()) {
    import('@/pages/index/index.vue').catch(() => undefined)
    void settings.then(preloadKeptBanner)
  }
  const [{ mountApp }] = await Promise.all([import('./boot'), settings])
  mountApp()
}

void start()
