/*
 * Takes the phone app through signing in and out, resetting or changing a password, closing an
 * account and clearing the cache. Most tests start signed out on the Mine page, open the identity
 * popup and pass through chooseIdentity and then consentAndContinue, which must run in that order
 * to reach the mobile form. Tests about an existing session put one into storage before the first
 * page load instead. Where a test claims that something was or was not requested, it attaches a
 * request listener before opening the app and compares the collected addresses at the end.
 */
import type { Page } from '@playwright/test'
import { stored, DEMO_PASSWORD, SMS_CODE, expect, shoot, storeSession, test, topPage } from './fixtures'

const VILLAGE = { id: 1, name: 'Velmora花园', certificationStatus: true }
// Applies to each test in this file. The community matters at start: without one the app opens
// pages/village/selectVillage, as the 清除缓存 test shows after its reload.
test.use({ startStorage: { VILLAGE } })

/**
 * Needs the identity popup to be open already. It returns only once the entry page is on top, so
 * consentAndContinue can follow at once.
 */
async function chooseIdentity(page: Page, who: '我是用户' | '我是管理员') {
  await page.getByRole('radio', { name: who }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/social')
}

/**
 * The checkbox has to be ticked first; without it the button only raises a toast and the entry
 * page stays. The mobile form then opens in password mode, so callers wanting a code switch the
 * tab themselves.
 */
async function consentAndContinue(page: Page) {
  await topPage(page).getByRole('checkbox', { name: '请阅读并同意' }).click()
  await topPage(page).getByRole('button', { name: '手机号登录/注册' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/mobile')
}

test('a resident signs in by password from the Mine page and signs out again', async ({ page, consoleErrors }) => {
  await page.goto('/#/pages/user/user')
  const mine = topPage(page)
  await expect(mine.getByText('您还未登录')).toBeVisible()
  await mine.getByText('登录/注册').click()
  await chooseIdentity(page, '我是用户')
  await consentAndContinue(page)

  const form = topPage(page)
  await form.getByPlaceholder('请填写手机号').fill('13800000001')
  await form.getByPlaceholder('请填写密码').fill(DEMO_PASSWORD)
  await form.getByRole('button', { name: '立即登录' }).click()

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')
  await expect(topPage(page).getByRole('button', { name: '我的', exact: true })).toHaveAttribute('aria-current', 'page')
  await expect(topPage(page).getByText('张三')).toBeVisible()
  await expect(topPage(page).getByText('13800000001')).toBeVisible()
  await expect(topPage(page).getByText('退出登录')).toBeVisible()

  await topPage(page).getByText('退出登录').click()
  // The confirming button may read 确认 or 确定, and or() accepts either. Other tests here do the same
  // with a regular expression.
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).or(page.getByRole('dialog').getByRole('button', { name: '确定' })).click()
  await expect(topPage(page).getByText('您还未登录')).toBeVisible()
  // stored is read once without retrying, so these checks come after the page has shown the
  // signed-out state. Signing out drops the token but keeps the chosen community.
  expect(await stored(page, 'ACCESS_TOKEN')).toBeNull()
  expect(await stored(page, 'VILLAGE')).toMatchObject({ id: 1 })
  expect(consoleErrors).toEqual([])
})

test('a staff member signs in by SMS code from the home page and sees the staff grid', async ({ page }) => {
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // Signed out, a tap on the community name asks who is signing in.
  await topPage(page).getByText('Velmora花园').click()
  await chooseIdentity(page, '我是管理员')
  await consentAndContinue(page)
  const form = topPage(page)
  await form.getByRole('tab', { name: '验证码登录' }).click()
  await form.getByPlaceholder('请填写手机号').fill('13900000001')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // The label carries the remaining seconds, which change, so only its fixed ending is matched.
  await expect(form.getByRole('button', { name: /s后重新获取/ })).toBeVisible()
  await form.getByPlaceholder('请填写验证码').fill(SMS_CODE)
  await form.getByRole('button', { name: '立即登录' }).click()

  // Signing in returns to the page it was started from: home here, Mine in the test above.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(topPage(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  // Identity 2 is staff, the value the 我是管理员 choice leaves behind; residents have 1.
  expect(await stored(page, 'loginIdentity')).toBe(2)
  await topPage(page).getByRole('button', { name: '我的', exact: true }).click()
  const mine = topPage(page)
  await expect(mine).toHaveAttribute('data-page', 'pages/user/user')
  await expect(mine.getByText('物业管理员')).toBeVisible()
  // The array fixes both the number and the order of the tiles, so a fifth one fails the test.
  await expect(mine.locator('.van-grid-item')).toHaveText(['我的服务', '消息通知', '账户设置', '退出登录'])
  await expect(mine.getByText('我的房产')).toHaveCount(0)
})

test.describe('the identity popup and the sign-in form', () => {
  test('closing the popup forgets its choice', async ({ page }) => {
    await page.goto('/#/pages/user/user')
    await topPage(page).getByText('登录/注册').click()
    await page.getByRole('radio', { name: '我是用户' }).click()
    // Proves that the choice was really made; otherwise finding it unchecked after reopening would
    // show nothing.
    await expect(page.getByRole('radio', { name: '我是用户' })).toHaveAttribute('aria-checked', 'true')
    await page.getByRole('button', { name: '关闭' }).click()
    await expect(page.getByRole('radiogroup', { name: '选择身份' })).toBeHidden()

    await topPage(page).getByText('登录/注册').click()
    await expect(page.getByRole('radio', { name: '我是用户' })).toHaveAttribute('aria-checked', 'false')
    await expect(page.getByRole('radio', { name: '我是管理员' })).toHaveAttribute('aria-checked', 'false')
    // Confirming with nothing chosen must ask again, which shows that the popup holds no hidden
    // leftover of the first choice.
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('请选择身份')).toBeVisible()
    expect(await stored(page, 'loginIdentity')).toBeNull()
  })

  test('switching between password and code clears the messages shown', async ({ page }) => {
    await page.goto('/#/pages/user/user')
    await topPage(page).getByText('登录/注册').click()
    await chooseIdentity(page, '我是用户')
    await consentAndContinue(page)
    const form = topPage(page)
    // Submitting the empty form raises both messages, so there is something for the tab switch to
    // clear.
    await form.getByRole('button', { name: '立即登录' }).click()
    await expect(form.getByText('请填写手机号')).toBeVisible()
    await expect(form.getByText('密码长度4-16位密码')).toBeVisible()

    await form.getByRole('tab', { name: '验证码登录' }).click()
    // Waits for the other mode's field before counting messages, so the count is taken after the
    // switch. Going back is checked too, since the old messages must not reappear with the
    // password field.
    await expect(form.getByPlaceholder('请填写验证码')).toBeVisible()
    await expect(form.locator('.van-field__error-message')).toHaveCount(0)
    await form.getByRole('tab', { name: '密码登录' }).click()
    await expect(form.getByPlaceholder('请填写密码')).toBeVisible()
    await expect(form.locator('.van-field__error-message')).toHaveCount(0)
  })

  test('a password of blanks only is never sent', async ({ page }) => {
    const posts: string[] = []
    // The listener is attached before the first load, so no request escapes it. The && chain
    // records only POSTs whose address contains /auth/.
    page.on('request', (r) => r.method() === 'POST' && r.url().includes('/auth/') && posts.push(r.url()))
    await page.goto('/#/pages/user/user')
    await topPage(page).getByText('登录/注册').click()
    await chooseIdentity(page, '我是用户')
    await consentAndContinue(page)
    const form = topPage(page)
    await form.getByPlaceholder('请填写手机号').fill('13800000001')
    // Four blanks would satisfy the 4-16 length rule if they were counted as typed, so the message
    // below shows that they are not.
    await form.getByPlaceholder('请填写密码').fill('    ')
    await form.getByRole('button', { name: '立即登录' }).click()
    await expect(form.getByText('密码长度4-16位密码')).toBeVisible()
    // Checked after the message is visible, when the tap has been handled; an earlier look would
    // find an empty list in any case.
    expect(posts).toEqual([])
  })
})

test('a resident signing in after staff does not inherit the staff member\'s standing in their community', async ({ page, staff }) => {
  // The staff member's community is stored as certified. That flag is what must not pass on to the
  // next account.
  await storeSession(page, staff, { id: 2, name: '锦绣家园', certificationStatus: true })
  await page.goto('/#/pages/user/user')
  await expect(topPage(page).getByText('物业管理员')).toBeVisible()
  await topPage(page).getByText('退出登录').click()
  await page.getByRole('dialog').getByRole('button', { name: /确认|确定/ }).click()
  await expect(topPage(page).getByText('您还未登录')).toBeVisible()

  // The houseless resident signs in on the same phone.
  await topPage(page).getByText('登录/注册').click()
  await chooseIdentity(page, '我是用户')
  await consentAndContinue(page)
  const form = topPage(page)
  // This resident has no house, so the certified flag left by the staff session would be wrong for
  // them in this community.
  await form.getByPlaceholder('请填写手机号').fill('13800000002')
  await form.getByPlaceholder('请填写密码').fill(DEMO_PASSWORD)
  await form.getByRole('button', { name: '立即登录' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')

  await topPage(page).getByRole('button', { name: '首页' }).click()
  const home = topPage(page)
  await expect(home).toHaveAttribute('data-page', 'pages/index/index')
  // The name may appear more than once on the home page, and toBeVisible accepts only a single
  // match.
  await expect(home.getByText('锦绣家园').first()).toBeVisible()
  // not authenticated there: a service that needs a house asks for the house binding first
  await home.getByRole('region', { name: '常用服务' }).getByRole('button', { name: '物业缴费' }).click()
  await expect(page.getByRole('button', { name: '我住在这，去认证房屋' })).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // The community itself stays chosen, id 2, while its flag goes from true to false: only the
  // standing is renewed for the new account.
  expect(await stored(page, 'VILLAGE')).toMatchObject({ id: 2, certificationStatus: false })
})

test.describe('menus after sign-in', () => {
  // menuRequests must be the very array watchMenus returned. It is emptied in place just before
  // the login tap, because the listener keeps pushing into that same array; a fresh one would
  // never fill. A menu request made while the app loads is thus dropped, and the count starts from
  // zero at the sign-in.
  async function signInFromMine(page: Page, mode: 'password' | 'code', menuRequests: string[]) {
    await page.goto('/#/pages/user/user')
    await topPage(page).getByText('登录/注册').click()
    await chooseIdentity(page, '我是用户')
    await consentAndContinue(page)
    const form = topPage(page)
    await form.getByPlaceholder('请填写手机号').fill('13800000001')
    if (mode === 'password') {
      await form.getByPlaceholder('请填写密码').fill(DEMO_PASSWORD)
    } else {
      await form.getByRole('tab', { name: '验证码登录' }).click()
      await form.getByRole('button', { name: '获取验证码' }).click()
      await expect(page.getByText('验证码已发送')).toBeVisible()
      await form.getByPlaceholder('请填写验证码').fill(SMS_CODE)
    }
    // only what the sign-in itself asks for counts
    menuRequests.length = 0
    await form.getByRole('button', { name: '立即登录' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')
    await expect(topPage(page).getByText('张三')).toBeVisible()
  }

  // Call this before the first page load. The returned array is live: it grows as requests go out,
  // so callers poll its length instead of reading it once.
  function watchMenus(page: Page) {
    const requests: string[] = []
    page.on('request', (r) => r.url().includes('/community-menu-app/list-home') && requests.push(r.url()))
    return requests
  }

  test('a password sign-in reloads the menus at once', async ({ page }) => {
    const menus = watchMenus(page)
    await signInFromMine(page, 'password', menus)
    // The request may go out after the name is shown, hence the polling. At least one is asked
    // for, so a repeated reload does not fail the test.
    await expect.poll(() => menus.length).toBeGreaterThanOrEqual(1)
    // Still on the Mine page, so the reload came from the sign-in and not from a visit to the home
    // tab.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')
  })

  test('a code sign-in reloads the menus when the home tab next shows', async ({ page }) => {
    const menus = watchMenus(page)
    await signInFromMine(page, 'code', menus)
    // By now the Mine page shows the signed-in name and no menu request has gone out. This is
    // where the code path differs from the password path; the request follows only with the tap on
    // 首页.
    expect(menus).toEqual([])
    await topPage(page).getByRole('button', { name: '首页' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect.poll(() => menus.length).toBeGreaterThanOrEqual(1)
  })
})

test.describe('refusals keep the form', () => {
  test('a wrong password shows the backend message', async ({ page }) => {
    await page.goto('/#/pages/user/user')
    await topPage(page).getByText('登录/注册').click()
    await chooseIdentity(page, '我是用户')
    await consentAndContinue(page)
    const form = topPage(page)
    await form.getByPlaceholder('请填写手机号').fill('13800000001')
    // Ten characters, so it passes the form's 4-16 rule and the refusal has to come from the
    // backend.
    await form.getByPlaceholder('请填写密码').fill('wrong-pass')
    await form.getByRole('button', { name: '立即登录' }).click()
    await expect(page.getByText('账号或密码不正确')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/mobile')
    // A refusal must not clear the form: both fields keep what was typed, so the user can correct
    // the password alone.
    await expect(form.getByPlaceholder('请填写手机号')).toHaveValue('13800000001')
    await expect(form.getByPlaceholder('请填写密码')).toHaveValue('wrong-pass')
  })

  test('field rules show their messages and nothing is sent', async ({ page }) => {
    const posts: string[] = []
    page.on('request', (r) => r.method() === 'POST' && posts.push(r.url()))
    await page.goto('/#/pages/user/user')
    await topPage(page).getByText('登录/注册').click()
    await chooseIdentity(page, '我是用户')
    await consentAndContinue(page)
    const form = topPage(page)
    await form.getByPlaceholder('请填写手机号').fill('12345')
    // Three characters, one short of the minimum of four, while the number above is too short to
    // be a mobile number. Both messages must show after a single tap.
    await form.getByPlaceholder('请填写密码').fill('abc')
    await form.getByRole('button', { name: '立即登录' }).click()
    await expect(form.getByText('手机号码不正确')).toBeVisible()
    await expect(form.getByText('密码长度4-16位密码')).toBeVisible()
    // The listener takes in all POSTs, and other calls of the running app are allowed; only those
    // to /auth/ would mean that the form was sent.
    expect(posts.filter((u) => u.includes('/auth/'))).toEqual([])
  })

  test('consent not given stops at the entry page', async ({ page }) => {
    await page.goto('/#/pages/user/user')
    await topPage(page).getByText('登录/注册').click()
    await chooseIdentity(page, '我是用户')
    // The checkbox is deliberately left alone, which is the step consentAndContinue would do
    // first.
    await topPage(page).getByRole('button', { name: '手机号登录/注册' }).click()
    await expect(page.locator('.van-toast').getByText('请阅读并同意《隐私政策》')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/social')
  })

  test('the identity popup asks for a choice', async ({ page }) => {
    await page.goto('/#/pages/user/user')
    await topPage(page).getByText('登录/注册').click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('请选择身份')).toBeVisible()
  })

  test('the countdown refuses a second request', async ({ page }) => {
    const sent: string[] = []
    page.on('request', (r) => r.url().includes('send-sms-code') && sent.push(r.url()))
    await page.goto('/#/pages/user/user')
    await topPage(page).getByText('登录/注册').click()
    await chooseIdentity(page, '我是用户')
    await consentAndContinue(page)
    const form = topPage(page)
    await form.getByRole('tab', { name: '验证码登录' }).click()
    // The first tap has no number, so it must neither send nor start the countdown; a running
    // countdown would change the label that the second tap looks for.
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('请填写手机号')).toBeVisible()
    await form.getByPlaceholder('请填写手机号').fill('13800000002')
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    // The counting button still takes the tap and says why nothing is sent.
    await form.getByRole('button', { name: /s后重新获取/ }).click()
    await expect(page.locator('.van-toast').getByText('倒计时结束后再发送')).toBeVisible()
    // Three taps, one request: without a number none, with a number one, during the countdown
    // none.
    expect(sent).toHaveLength(1)
  })
})

test('a forgotten password is reset with a code and the new one signs in', async ({ page }) => {
  await page.goto('/#/pages/user/user')
  await topPage(page).getByText('登录/注册').click()
  await chooseIdentity(page, '我是用户')
  await consentAndContinue(page)
  await topPage(page).getByText('忘记密码？').click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/forgot/forgot')
  // Blanks are removed while typing: 138 0000 0001 becomes 13800000001, the number used to sign in
  // below.
  await form.getByPlaceholder('账号由数字和字母组成').fill('138 0000 0001')
  await expect(form.getByPlaceholder('账号由数字和字母组成')).toHaveValue('13800000001')
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The answer is the same for every account name, so the page names no number.
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await form.getByPlaceholder('请填写验证码').fill(SMS_CODE)
  await form.getByPlaceholder('新密码由数字、字母和符号组成').fill('reset2027')
  await form.getByRole('button', { name: '重置密码' }).click()
  // A reset does not sign the user in; it leads back to the mobile form, where the new password
  // has to be entered.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/mobile')

  const login = topPage(page)
  await login.getByPlaceholder('请填写手机号').fill('13800000001')
  await login.getByPlaceholder('请填写密码').fill('reset2027')
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(topPage(page).getByText('张三')).toBeVisible()
})

test.describe('account', () => {
  test('change the password with a code, then sign in with the new one', async ({ page, resident, backend }) => {
    await storeSession(page, resident, VILLAGE)
    await page.goto('/#/pages/user/user')
    await expect(topPage(page).getByText('张三')).toBeVisible()
    await topPage(page).getByText('账户设置').click()
    await topPage(page).getByText('修改密码').click()
    const form = topPage(page)
    // The page masks the account's own number, keeping the first three and last four digits of
    // 13800000001.
    await expect(form.getByText('发送验证码到138****0001，6位数字')).toBeVisible()
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await form.getByPlaceholder('请填写验证码').fill(SMS_CODE)
    // the rule is told before anything is typed
    await expect(form.getByText('6-16位，须包含字母和数字')).toBeVisible()
    // Seven letters fit the 6-16 length, so only the rule asking for both letters and digits can
    // fail here.
    await form.getByPlaceholder('请填写密码').fill('abcdefg')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(form.getByText('密码需要包含字母和数字')).toBeVisible()
    await shoot(page, 'changePassword')
    await form.getByPlaceholder('请填写密码').fill('newpass2026')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()

    // Asks the backend directly, as the success message alone does not prove the change: the old
    // password must now be refused and the new one accepted, code 0 meaning success.
    const old = await backend.call('POST', '/app-api/member/auth/login', { mobile: '13800000001', password: DEMO_PASSWORD })
    expect(old.code).not.toBe(0)
    const fresh = await backend.call('POST', '/app-api/member/auth/login', { mobile: '13800000001', password: 'newpass2026' })
    expect(fresh.code).toBe(0)
  })

  test('closing the account wipes storage but keeps the push client id', async ({ page, backend }) => {
    // Uses a number of its own, so closing the account leaves the demo residents in place.
    await backend.call('POST', '/app-api/member/auth/send-sms-code', { mobile: '13800000009', scene: 1 })
    const reg = await backend.call<Record<string, unknown>>('POST', '/app-api/member/auth/sms-login', { mobile: '13800000009', code: SMS_CODE, clientId: '' })
    // The second argument is printed on failure, so the backend's reason appears beside the code.
    expect(reg.code, reg.msg).toBe(0)
    await storeSession(page, { accessToken: String(reg.data.accessToken), refreshToken: String(reg.data.refreshToken), userId: Number(reg.data.userId), identity: 1 }, VILLAGE)
    await page.goto('/#/pages/setting/setting')
    // The id is stored some time after the app starts. Waiting for it makes the later comparison
    // meaningful; two missing values would be equal as well.
    await expect.poll(() => stored(page, 'PushClientId')).not.toBeNull()
    const cid = await stored(page, 'PushClientId')
    await topPage(page).getByText('注销账号').click()
    await page.getByRole('dialog').getByRole('button', { name: /确认|确定/ }).click()
    await expect(page.getByText('注销成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    expect(await stored(page, 'PushClientId')).toBe(cid)
    expect(await stored(page, 'VILLAGE')).toBeNull()
    expect(await stored(page, 'loginIdentity')).toBeNull()
    expect(await stored(page, 'REFRESH_TOKEN')).toBe('')
    // the closed account's session is gone with it
    const me = await backend.call('GET', '/app-api/member/user/get', undefined, String(reg.data.accessToken))
    expect(me.code).toBe(401)
  })

  test('"清除缓存" keeps the session until the app starts again', async ({ page, resident }) => {
    await storeSession(page, resident, VILLAGE)
    await page.goto('/#/pages/setting/setting')
    await topPage(page).getByText('清除缓存').click()
    await page.getByRole('dialog').getByRole('button', { name: /确认|确定/ }).click()
    await expect(page.getByText('清除成功')).toBeVisible()
    // Only the storage is emptied. The running app still holds its session in memory, which is why
    // the Mine page goes on showing the name until the reload.
    expect(await stored(page, 'ACCESS_TOKEN')).toBeNull()
    // Still signed in while the app runs …
    await page.getByRole('button', { name: '返回' }).click()
    await topPage(page).getByRole('button', { name: '我的', exact: true }).click()
    await expect(topPage(page).getByText('张三')).toBeVisible()
    // … and signed out, with no community, once it starts again.
    await page.reload()
    // With no stored community the app starts on the community choice, so the test goes back from
    // there before it can see the signed-out Mine page.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/village/selectVillage')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')
    await expect(topPage(page).getByText('您还未登录')).toBeVisible()
  })
})
