import { VILLAGE, callerWindow, doorStation, signOut } from './intercomDriver'
import { test, expect, storeSession, topPage } from './fixtures'

// Two tabs of one session each hold a realtime channel. Signing out in one ends the session on the
// backend, which closes the other tab's channel too: the next ring reaches no phone of it.
test('after sign-out, a ring to that room reaches no socket of the old session', async ({ page, backend, resident }) => {
  await storeSession(page, resident, VILLAGE)
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  const otherTab = await page.context().newPage()
  await otherTab.goto('/')
  await expect(topPage(otherTab)).toHaveAttribute('data-page', 'pages/index/index')
  await expect.poll(() => backend.app.realtime.connectionsOf(1, resident.userId)).toBe(2)

  await signOut(page)
  await expect.poll(() => backend.app.realtime.connectionsOf(1, resident.userId)).toBe(0)

  const sim = await doorStation(page, backend)
  await sim.ring()
  await expect(sim.station).toContainText('该房间当前没有在线的手机')
  await expect(callerWindow(otherTab)).toHaveCount(0)
  await expect(callerWindow(page)).toHaveCount(0)
})
