/*
 * Closes an account in a browser and signs the same mobile number in again by SMS code, then
 * checks that neither the old name nor a house comes back. The steps share one app run:
 * closeAccount ends on the home page, and signInBySms starts there by tapping a button of the page
 * on top.
 */
import type { Page } from '@playwright/test'
import { SMS_CODE, expect, storeSession, test, topPage } from './fixtures'

const VELMORA = { id: 1, name: 'Velmora花园', certificationStatus: true }

async function closeAccount(page: Page) {
  await page.goto('/#/pages/setting/setting')
  await topPage(page).getByText('注销账号').click()
  await page.getByRole('dialog').getByRole('button', { name: /确认|确定/ }).click()
  await expect(page.getByText('注销成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
}

/**
 * Needs a page with the "我的" button on top and moves on by taps alone, so anything the app still
 * holds in memory from the closed account would show up afterwards.
 */
async function signInBySms(page: Page, mobile: string) {
  await topPage(page).getByRole('button', { name: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')
  await topPage(page).getByText('登录/注册').click()
  await page.getByRole('radio', { name: '我是用户' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await topPage(page).getByRole('checkbox', { name: '请阅读并同意' }).click()
  await topPage(page).getByRole('button', { name: '手机号登录/注册' }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/login/mobile')
  await form.getByRole('tab', { name: '验证码登录' }).click()
  await form.getByPlaceholder('请填写手机号').fill(mobile)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await form.getByPlaceholder('请填写验证码').fill(SMS_CODE)
  await form.getByRole('button', { name: '立即登录' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')
}

test('a recycled number signs in and sees no house', async ({ page, resident }) => {
  // The owner of 1栋1单元101 closes the account; the number later goes to someone else.
  await storeSession(page, resident, VELMORA)
  await closeAccount(page)

  await signInBySms(page, '13800000001')
  await expect(topPage(page).getByText('13800000001')).toBeVisible()
  // A count of zero passes at once on a page still loading, so the number is awaited first. The
  // empty-state text does the same for the house check.
  await expect(topPage(page).getByText('张三')).toHaveCount(0)
  await topPage(page).getByText('我的房产', { exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/otherRoom')
  await expect(topPage(page).getByText('暂无房产')).toBeVisible()
  await expect(topPage(page).locator('[data-test="house"]')).toHaveCount(0)
})
