/*
 * Plays calls from ring to hang-up and checks both ends: what the phone's top page and caller
 * window show, and what the door station's state and log text say. Apart from the last test, each
 * one opens the app as the resident, then the station simulator, and rings only after both are up.
 * Tests that take up a call without wanting the permission dialog call grantMicrophone before
 * openApp. A step on one end is followed by a retrying check on the other, since the two learn of
 * each other only through the backend.
 */
import { test, expect, shoot, topPage } from './fixtures'
import { GATE, INVITATION, STATION, callerWindow, doorStation, grantMicrophone, openApp, phoneConnected, slideToOpen, stationOn } from './intercomDriver'

// Leaves out grantMicrophone on purpose: this is the test that goes through the permission dialog
// by hand.
test('the station rings the room: answer, live picture, talk, slide to open, hang up', async ({ page, backend, resident, consoleErrors }) => {
  await openApp(page, backend, resident)
  const sim = await doorStation(page, backend)

  await sim.ring()
  await expect(callerWindow(page)).toBeVisible()
  await expect(callerWindow(page)).toContainText(INVITATION)
  await expect(callerWindow(page)).toContainText('模拟来电窗口')
  await expect(sim.state).toHaveText('呼叫中')

  await callerWindow(page).getByRole('button', { name: '接听' }).click()
  // A count of zero would also pass for a window that never came; the click just before proves it
  // was there.
  await expect(callerWindow(page)).toHaveCount(0)
  // A locator is looked up afresh at each use, so `screen` means whichever page is on top at that
  // moment. The data-page check that follows ties it to the call screen before anything is read
  // from it.
  const screen = topPage(page)
  await expect(screen).toHaveAttribute('data-page', 'pages/voice/voice-talk')
  // The `$` makes `action=call` the end of the address, so a further parameter carrying call
  // details would fail here.
  await expect(page).toHaveURL(/voice-talk\?action=call$/)

  // The call screen asks for the microphone, with the reason on screen.
  const ask = page.getByRole('alertdialog', { name: /录音/ })
  await expect(ask).toBeVisible()
  await expect(page.getByText('Velmora对麦克风权限申请说明')).toBeVisible()
  // Without `exact` the name matches as a substring, and a longer label such as 不允许 would match
  // too.
  await ask.getByRole('button', { name: '允许', exact: true }).click()

  await expect(screen.getByText(STATION, { exact: true })).toBeVisible()
  await expect(screen.getByRole('status')).toHaveText('通话中')
  await expect(screen.getByRole('img', { name: `实时画面（模拟）：${STATION}` })).toBeVisible()
  await expect(screen.getByText(/对讲音频为模拟/)).toBeVisible()
  // A string given to toHaveText must equal the whole text, so the station's plain 通话中 would not
  // pass: the talk has to be running as well.
  await expect(sim.state).toHaveText('通话中 · 对讲中')

  const slide = await slideToOpen(page, screen)
  await expect(page.getByText(`${STATION}已开门，请在10秒内通行`)).toBeVisible()
  await expect(slide).toContainText('门已开')

  await screen.getByRole('button', { name: '挂断' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // Leaving the screen proves only the phone's half; the station going idle shows that the hang-up
  // reached it.
  await expect(sim.state).toHaveText('空闲')
  // This comparison does not retry, so it stands last, when errors from every step have been
  // collected.
  expect(consoleErrors).toEqual([])
})

test('"拒绝" sends the rejection and the station goes idle', async ({ page, backend, resident }) => {
  await openApp(page, backend, resident)
  const sim = await doorStation(page, backend)
  await sim.ring()
  await callerWindow(page).getByRole('button', { name: '拒绝' }).click()
  await expect(callerWindow(page)).toHaveCount(0)
  await expect(sim.state).toHaveText('空闲')
  await expect(sim.station).toContainText('1栋1单元101 拒绝了呼叫')
  // Turning a call away leaves the resident on the page they were on.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
})

test('a call whose station hangs up first shows "设备已挂断" and leaves the call screen', async ({ page, backend, resident }) => {
  await grantMicrophone(page)
  await openApp(page, backend, resident)
  const sim = await doorStation(page, backend)
  await sim.ring()
  await expect(callerWindow(page)).toBeVisible()
  await sim.hangUp()
  // Waiting for idle makes sure the call is over before the resident answers; otherwise the answer
  // could race the hang-up and start a talk.
  await expect(sim.state).toHaveText('空闲')

  // The caller window is still up after the station has gone, so it is the call screen that has to
  // find out the call ended.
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
  // The talk must be under way before the station hangs up, or this would test a ring that was cut
  // short.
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
  // The door list has to be on top before the ring, because it is the page the call screen must
  // return to.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/accessControl/accessControl')
  const sim = await doorStation(page, backend)
  await sim.ring()
  await callerWindow(page).getByRole('button', { name: '接听' }).click()
  const screen = topPage(page)
  await expect(screen.getByRole('status')).toHaveText('通话中')

  await screen.getByRole('button', { name: '返回' }).click()
  const question = page.getByRole('dialog').filter({ hasText: '是否挂断当前通话并退出？' })
  await expect(question).toContainText('提示')
  await question.getByRole('button', { name: '取消' }).click()
  // 取消 closes only the question; the call screen stays on top.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/voice/voice-talk')

  await screen.getByRole('button', { name: '返回' }).click()
  // `question` finds the second dialog, opened by the second tap on 返回.
  await question.getByRole('button', { name: '确定' }).click()
  // With the call screen opened over the door list, closing one page lands here; closing two would
  // land on the page beneath it.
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
  await backend.app.realtime.sendToUser(1, resident.userId, { type: 'hik-video', content: '{not json' })
  // The message before is not JSON at all; this one parses but holds only a device name.
  await backend.app.realtime.sendToUser(1, resident.userId, { type: 'hik-video', content: JSON.stringify({ deviceName: 'no serial' }) })

  backend.app.realtime.users.closeAll(1012, 'restart')
  // Seeing zero first proves that the single connection awaited next is a new one and not the one
  // just closed.
  await expect.poll(() => backend.app.realtime.connectionsOf(1, resident.userId)).toBe(0)
  await expect.poll(() => backend.app.realtime.connectionsOf(1, resident.userId), { timeout: 10_000 }).toBe(1)

  const sim = await doorStation(page, backend)
  await sim.ring()
  await expect(callerWindow(page)).toContainText(INVITATION)
  expect(consoleErrors).toEqual([])
})

test('a second station rings during a talk: the screen keeps its call, shows the other as waiting, "拒绝" turns it away', async ({ page, backend, resident, consoleErrors }) => {
  await grantMicrophone(page)
  await openApp(page, backend, resident)
  const sim = await doorStation(page, backend)
  // Both stations live in the same simulator, so each keeps its own state while sharing one
  // backend.
  const gate = stationOn(sim.sim, GATE)
  await sim.ring()
  await callerWindow(page).getByRole('button', { name: '接听' }).click()
  const screen = topPage(page)
  await expect(screen.getByRole('status')).toHaveText('通话中')

  await gate.ring()
  await expect(gate.state).toHaveText('呼叫中')
  const waiting = screen.getByRole('region', { name: '等待中的来电' })
  await expect(waiting).toContainText(`${GATE}来电等待中`)
  // The talk goes on with the first station, whose picture stays; no caller window covers it.
  await expect(screen.getByRole('img', { name: `实时画面（模拟）：${STATION}` })).toBeVisible()
  await expect(screen.getByText(GATE, { exact: true })).toHaveCount(1)
  await expect(screen.getByRole('status')).toHaveText('通话中')
  await expect(callerWindow(page)).toHaveCount(0)
  await shoot(page, 'call-screen-waiting')

  await slideToOpen(page, screen)
  // The message names the station in the talk, so the slide opened that door and not the waiting
  // one's.
  await expect(page.getByText(`${STATION}已开门，请在10秒内通行`)).toBeVisible()

  await waiting.getByRole('button', { name: '拒绝' }).click()
  await expect(waiting).toHaveCount(0)
  await expect(gate.state).toHaveText('空闲')
  await expect(gate.station).toContainText('1栋1单元101 拒绝了呼叫')
  // Turning the gate away must not touch the running talk, so both ends of it are checked again.
  await expect(sim.state).toHaveText('通话中 · 对讲中')
  await expect(screen.getByRole('status')).toHaveText('通话中')

  await screen.getByRole('button', { name: '挂断' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(sim.state).toHaveText('空闲')
  expect(consoleErrors).toEqual([])
})

test('"接听" on the waiting call hangs up the first station and talks with the second', async ({ page, backend, resident, consoleErrors }) => {
  await grantMicrophone(page)
  await openApp(page, backend, resident)
  const sim = await doorStation(page, backend)
  const gate = stationOn(sim.sim, GATE)
  await sim.ring()
  await callerWindow(page).getByRole('button', { name: '接听' }).click()
  const screen = topPage(page)
  await expect(screen.getByRole('status')).toHaveText('通话中')

  await gate.ring()
  const waiting = screen.getByRole('region', { name: '等待中的来电' })
  await waiting.getByRole('button', { name: '接听' }).click()
  await expect(waiting).toHaveCount(0)
  await expect(sim.state).toHaveText('空闲')
  // An answered call ends as a hang-up, 住户已挂断通话, whereas an unanswered one is reported as 拒绝了呼叫.
  await expect(sim.station).toContainText('住户已挂断通话')
  await expect(gate.state).toHaveText('通话中 · 对讲中')
  await expect(screen.getByRole('img', { name: `实时画面（模拟）：${GATE}` })).toBeVisible()
  await expect(screen.getByRole('status')).toHaveText('通话中')

  await slideToOpen(page, screen)
  // The slide now has to open the gate: the door follows the call on screen, not the one the
  // screen was opened for.
  await expect(page.getByText(`${GATE}已开门，请在10秒内通行`)).toBeVisible()

  // The door side of the second station ends the talk: the screen closes.
  await gate.hangUp()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  expect(consoleErrors).toEqual([])
})

test('two stations ring at once: the newer replaces the caller window and the first is told the call ended', async ({ page, backend, resident }) => {
  await openApp(page, backend, resident)
  const sim = await doorStation(page, backend)
  const gate = stationOn(sim.sim, GATE)
  await sim.ring()
  // The first invitation must be on screen before the gate rings, which fixes which call is the
  // newer.
  await expect(callerWindow(page)).toContainText(INVITATION)
  await gate.ring()
  await expect(callerWindow(page)).toContainText(`${GATE} 邀请您可视对讲`)
  await expect(sim.state).toHaveText('空闲')
  await expect(sim.station).toContainText('1栋1单元101 拒绝了呼叫')
  await expect(gate.state).toHaveText('呼叫中')
})

test('a call screen opened without a call says the call ended and asks the station nothing', async ({ page, backend, resident }) => {
  await grantMicrophone(page)
  await openApp(page, backend, resident)
  const asked: string[] = []
  // Listening starts before the navigation so that requests made while the page loads are counted
  // too.
  page.on('request', (r) => {
    if (r.url().includes('/call-status')) asked.push(r.url())
  })
  await page.goto('/#/pages/voice/voice-talk?action=call')
  // Changing only the part after `#` does not load the document again; the reload restarts the app
  // at this address with no call in memory.
  await page.reload()
  const screen = topPage(page)
  await expect(screen).toHaveAttribute('data-page', 'pages/voice/voice-talk')
  await expect(screen.getByRole('status')).toHaveText('通话已结束')
  // Once the reloaded app has settled (its channel is up again) the screen has asked nothing.
  await phoneConnected(page, backend, resident)
  await expect(screen.getByRole('status')).toHaveText('通话已结束')
  expect(asked).toEqual([])
  await expect(page.getByText('获取设备状态失败!')).toHaveCount(0)
  // The screen's own way out (the title bar's arrow is an icon without text).
  await screen.getByRole('button', { name: '返回', exact: true }).filter({ hasText: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
})
