/*
 * Plays video calls between a simulated door station and the resident's phone, each in its own
 * browser page. A test opens the app, waits for its connections, rings from the station and then
 * answers, rejects or hangs up, checking both sides after each step. The connections must be up
 * before the ring, or the call could be missed for reasons the test is not about. Tests that are
 * not about the microphone question grant it beforehand.
 */
import type { Page } from '@playwright/test'
import { callerWindow, doorStation, STATION } from './door-station'
import { test, expect, storeSession, topPage, type Backend, type Session } from './fixtures'

const VILLAGE = { id: 1, name: 'Velmora花园', certificationStatus: true }
const INVITATION = `${STATION} 邀请您可视对讲`

/** Opens the app signed in and waits until its realtime channel and push connection are up. */
async function openApp(page: Page, backend: Backend, resident: Session): Promise<void> {
  // The session is stored before the page loads, so the app starts signed in and opens its channel
  // by itself.
  await storeSession(page, resident, VILLAGE)
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // Asks the backend, not the page, because only the backend knows that the channel has really
  // arrived.
  await expect.poll(() => backend.app.realtime.connectionsOf(1, resident.userId)).toBe(1)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('velmora:PushClientId'))).not.toBeNull()
  // The app stores the id as JSON, so it is parsed to remove the quotes before the backend is
  // asked about it.
  const cid = JSON.parse((await page.evaluate(() => localStorage.getItem('velmora:PushClientId')))!) as string
  await expect.poll(() => backend.app.realtime.pushClients.count(cid)).toBe(1)
}

/** Grants the microphone in the simulated phone, so the call screen asks nothing. */
async function grantMicrophone(page: Page) {
  // An init script runs before the page's own scripts on later loads, so this has to be called
  // before openApp.
  await page.addInitScript(() => localStorage.setItem('velmora-sim:permission:RECORD_AUDIO', 'granted'))
}

test('the station rings the room: answer, live picture, talk, slide to open, hang up', async ({ page, backend, resident, consoleErrors }) => {
  // The microphone is deliberately not granted here, since this test also covers the question for
  // it.
  await openApp(page, backend, resident)
  const sim = await doorStation(page, backend)

  await sim.ring()
  await expect(callerWindow(page)).toBeVisible()
  await expect(callerWindow(page)).toContainText(INVITATION)
  await expect(callerWindow(page)).toContainText('模拟来电窗口')
  await expect(sim.state).toHaveText('呼叫中')

  await callerWindow(page).getByRole('button', { name: '接听' }).click()
  // The caller window has to close on answering, or it would cover the call screen.
  await expect(callerWindow(page)).toHaveCount(0)
  const screen = topPage(page)
  await expect(screen).toHaveAttribute('data-page', 'pages/voice/voice-talk')
  await expect(page).toHaveURL(/voice-talk\?action=call$/)

  // The call screen asks for the microphone, with the reason on screen.
  const ask = page.getByRole('alertdialog', { name: /录音/ })
  await expect(ask).toBeVisible()
  await expect(page.getByText('Velmora对麦克风权限申请说明')).toBeVisible()
  await ask.getByRole('button', { name: '允许', exact: true }).click()

  await expect(screen.getByText(STATION, { exact: true })).toBeVisible()
  await expect(screen.getByRole('status')).toHaveText('通话中')
  await expect(screen.getByRole('img', { name: `实时画面（模拟）：${STATION}` })).toBeVisible()
  await expect(screen.getByText(/对讲音频为模拟/)).toBeVisible()
  await expect(sim.state).toHaveText('通话中 · 对讲中')

  const slide = screen.getByRole('slider', { name: '右滑开门' })
  // The bounding box is null for an element that is not visible; the slider counts as present
  // because the call screen has already been checked.
  const box = (await slide.boundingBox())!
  await page.mouse.move(box.x + 24, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 })
  // The drag starts 24 pixels inside the left edge and ends 20 beyond the right. For a slider at x
  // 45 and 300 wide that is 69, then 195, then 365, with moves in between so the handle can
  // follow.
  await page.mouse.move(box.x + box.width + 20, box.y + box.height / 2, { steps: 5 })
  await page.mouse.up()
  await expect(page.getByText(`${STATION}已开门，请在10秒内通行`)).toBeVisible()
  await expect(slide).toContainText('门已开')

  await screen.getByRole('button', { name: '挂断' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(sim.state).toHaveText('空闲')
  expect(consoleErrors).toEqual([])
})

test('"拒绝" sends the rejection and the station goes idle', async ({ page, backend, resident }) => {
  await openApp(page, backend, resident)
  const sim = await doorStation(page, backend)
  await sim.ring()
  await callerWindow(page).getByRole('button', { name: '拒绝' }).click()
  // Rejecting leaves the resident where they were; no call screen is opened.
  await expect(callerWindow(page)).toHaveCount(0)
  await expect(sim.state).toHaveText('空闲')
  await expect(sim.station).toContainText('1栋1单元101 拒绝了呼叫')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
})

test('a call whose station hangs up first shows "设备已挂断" and leaves the call screen', async ({ page, backend, resident }) => {
  await grantMicrophone(page)
  await openApp(page, backend, resident)
  const sim = await doorStation(page, backend)
  await sim.ring()
  await expect(callerWindow(page)).toBeVisible()
  // The station gives up while the caller window is still open, so the answer below meets a call
  // that is already over.
  await sim.hangUp()
  await expect(sim.state).toHaveText('空闲')

  await callerWindow(page).getByRole('button', { name: '接听' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/voice/voice-talk')
  await expect(page.getByText('设备已挂断')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
})

test('the door side ends a talk and the call screen closes', async ({ page, backend, resident }) => {
  await grantMicrophone(page)
  await openApp(page, backend, resident)
  const sim = await doorStation(page, backend)
  await sim.ring()
  await callerWindow(page).getByRole('button', { name: '接听' }).click()
  await expect(topPage(page).getByRole('status')).toHaveText('通话中')
  await sim.hangUp()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(sim.state).toHaveText('空闲')
})

test('the back button asks before hanging up, and leaves exactly one page', async ({ page, backend, resident }) => {
  await grantMicrophone(page)
  await openApp(page, backend, resident)
  // The call arrives while the resident looks at the door list.
  await topPage(page).getByRole('button', { name: '门禁' }).click()
  await topPage(page).getByText('可远程开门').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/accessControl/accessControl')
  const sim = await doorStation(page, backend)
  await sim.ring()
  await callerWindow(page).getByRole('button', { name: '接听' }).click()
  const screen = topPage(page)
  await expect(screen.getByRole('status')).toHaveText('通话中')

  await screen.getByRole('button', { name: '返回' }).click()
  const question = page.getByRole('dialog').filter({ hasText: '是否挂断当前通话并退出？' })
  await expect(question).toContainText('提示')
  // Cancelling keeps the call screen, which is why the same button can be pressed a second time
  // below.
  await question.getByRole('button', { name: '取消' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/voice/voice-talk')

  await screen.getByRole('button', { name: '返回' }).click()
  await question.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/accessControl/accessControl')
  await expect(sim.state).toHaveText('空闲')
  // The door list stays: the resident goes on using it.
  await topPage(page).getByRole('button', { name: '开门 南门人行门禁' }).click()
  await expect(page.getByText('南门人行门禁已开门，请在10秒内通行')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/accessControl/accessControl')
})

test('the channel reconnects after the backend drops it, and the next call still arrives', async ({ page, backend, resident, consoleErrors }) => {
  await openApp(page, backend, resident)
  // Garbage on the channel is dropped without a fault.
  backend.app.realtime.sendToUser(1, resident.userId, { type: 'hik-video', content: '{not json' })
  // The first message is not valid JSON; this one parses but has no serial number. Neither may
  // leave an error in the console, which is checked at the end.
  backend.app.realtime.sendToUser(1, resident.userId, { type: 'hik-video', content: JSON.stringify({ deviceName: 'no serial' }) })

  // 1012 is the WebSocket close code for a service restart.
  backend.app.realtime.users.closeAll(1012, 'restart')
  // Seeing zero first makes sure that the 1 awaited next is a new connection and not the old one
  // still being counted.
  await expect.poll(() => backend.app.realtime.connectionsOf(1, resident.userId)).toBe(0)
  await expect.poll(() => backend.app.realtime.connectionsOf(1, resident.userId), { timeout: 10_000 }).toBe(1)

  const sim = await doorStation(page, backend)
  await sim.ring()
  await expect(callerWindow(page)).toContainText(INVITATION)
  expect(consoleErrors).toEqual([])
})
