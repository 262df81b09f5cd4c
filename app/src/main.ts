import { env, loadRuntimeConfig } from '@/config'
import { firstContentfulPaint } from '@/host/dom'
import { servedByAppShell } from '@/host/net'
import { ensurePrivacyConsent } from '@/host/privacy'
import { opensAtHome } from '@/host/startPage'
import { prepareHomeStart } from '@/services/homeStart'

/**
 * Start-up. The entry holds only the settings and the privacy prompt (plain DOM), so that a first
 * start shows the prompt without loading the app; the app itself loads once the user agreed
 * (at once on later starts). The build puts the home tab into the app's own chunk; when the
 * home tab is the first page, its banner list and first picture load beside that chunk. The
 * app's chunk is asked for once the start screen is on the glass, so that its download never
 * holds back that first paint; served from the app shell on the phone, at once.
 */
async function start() {
  const settings = loadRuntimeConfig()
  await ensurePrivacyConsent(() => env.PrivacyPolicyUrl)
  if (opensAtHome()) void settings.then(prepareHomeStart)
  if (!servedByAppShell()) await firstContentfulPaint()
  const [{ mountApp }] = await Promise.all([import('./boot'), settings])
  mountApp()
}

void start()
