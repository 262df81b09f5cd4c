import type { Page } from '@playwright/test'
import { expect, type Backend } from './fixtures'

export const STATION = '1栋1单元门口机'

/** The door-station page, as the visitor at the gate uses it (opened with the stand-in key). */
export async function doorStation(page: Page, backend: Backend) {
  const sim = await page.context().newPage()
  await sim.goto(`${backend.url}/sim/?key=${backend.app.settings.simKey}`)
  const station = sim.getByRole('region', { name: STATION })
  await expect(station).toBeVisible()
  return {
    station,
    state: station.getByRole('status', { name: `${STATION}状态` }),
    ring: () => station.getByRole('button', { name: '呼叫 1栋1单元101' }).click(),
    hangUp: () => station.getByRole('button', { name: '门口机挂断' }).click(),
  }
}

/** The simulated caller window over the app. */
export const callerWindow = (page: Page) => page.getByRole('alertdialog', { name: '可视对讲来电' })
