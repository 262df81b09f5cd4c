// What the intercom tests drive: the signed-in phone with its channel and push connection up,
// the door-station page the visitor uses, and the caller window.
import type { Locator, Page } from '@playwright/test'
import { expect, storeSession, topPage, type Backend, type Session } from './fixtures'

export const VILLAGE = { id: 1, name: 'Velmora花园', certificationStatus: true }
export const STATION = '1栋1单元门口机'
export const GATE = '南门人行门禁'
export const INVITATION = `${STATION} 邀请您可视对讲`

/** The push client id the app stored. */
async function pushClientId(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('velmora:PushClientId'))).not.toBeNull()
  return JSON.parse(((await page.evaluate(() => localStorage.getItem('velmora:PushClientId'))))!) as string
}

/** Waits until the phone's realtime channel and push connection are up (again). */
export async function phoneConnected(page: Page, backend: Backend, resident: Session, timeout?: number): Promise<void> {
  await expect.poll(() => backend.app.realtime.connectionsOf(1, resident.userId), { timeout }).toBe(1)
  const cid = await pushClientId(page)
  await expect.poll(() => backend.app.realtime.pushClients.count(cid), { timeout }).toBe(1)
}

/** Opens the app signed in and waits until its realtime channel and push connection are up. */
export async function openApp(page: Page, backend: Backend, resident: Session): Promise<void> {
  await storeSession(page, resident, VILLAGE)
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await phoneConnected(page, backend, resident)
}

/** One station on the door-station page, as the visitor at the gate uses it. */
export function stationOn(sim: Page, name: string) {
  const station = sim.getByRole('region', { name })
  return {
    station,
    state: station.getByRole('status', { name: `${name}状态` }),
    ring: async () => {
      // A gate station reaches every room of the estate: its rooms are folded away first.
      const room = station.getByRole('button', { name: '呼叫 1栋1单元101' })
      const fold = station.locator('details')
      if ((await fold.count()) && !(await room.isVisible())) await fold.getByText(/^选择房间/).click()
      await room.click()
    },
    hangUp: () => station.getByRole('button', { name: '门口机挂断' }).click(),
  }
}

/** The door-station page in a tab of its own (opened with the stand-in key), with the unit's station. */
export async function doorStation(page: Page, backend: Backend) {
  const sim = await page.context().newPage()
  await sim.goto(`${backend.url}/sim/?key=${backend.app.settings.simKey}`)
  const station = stationOn(sim, STATION)
  await expect(station.station).toBeVisible()
  return { sim, ...station }
}

/** Signs out from 我的 and waits until the page shows the signed-out state. */
export async function signOut(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '我的', exact: true }).click()
  await topPage(page).getByText('退出登录').click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).or(page.getByRole('dialog').getByRole('button', { name: '确定' })).click()
  await expect(topPage(page).getByText('您还未登录')).toBeVisible()
}

export const callerWindow = (page: Page) => page.getByRole('alertdialog', { name: '可视对讲来电' })

/** Grants the microphone in the simulated phone, so the call screen asks nothing. */
export async function grantMicrophone(page: Page) {
  await page.addInitScript(() => localStorage.setItem('velmora-sim:permission:RECORD_AUDIO', 'granted'))
}

/** Drags the call screen's slide-to-open handle all the way to the right, as a finger would. */
export async function slideToOpen(page: Page, screen: Locator) {
  const slide = screen.getByRole('slider', { name: '右滑开门' })
  const box = ((await slide.boundingBox()))!
  await page.mouse.move(box.x + 24, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 })
  await page.mouse.move(box.x + box.width + 20, box.y + box.height / 2, { steps: 5 })
  await page.mouse.up()
  return slide
}
