import { Buffer } from 'node:buffer'
import { expect, shoot, storeSession, test, topPage } from './fixtures'

const VILLAGE = { id: 1, name: 'Velmora花园', certificationStatus: true }
// The smallest PNG there is: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

test('the avatar changes after the camera right is granted; a refused upload keeps the old one', async ({ page, resident }) => {
  await storeSession(page, resident, VILLAGE)
  await page.goto('/#/pages/profile/profile')
  const profile = topPage(page)
  const avatar = profile.getByRole('img', { name: '头像' })
  await expect(profile.getByText('13800000001')).toBeVisible()
  const before = await avatar.getAttribute('src')

  // First the right, through the explanation card and the (simulated) system dialog.
  await profile.getByText('头像：').click()
  await expect(page.getByText('Velmora对存储空间/相机/摄像头权限申请说明')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '允许', exact: true }).click()
  // Not a picture: the backend refuses it and the old avatar stays.
  await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
  // One message, the one that says why: the page adds none of its own over it.
  await expect(page.locator('.van-toast').getByText(/只能上传 PNG、JPEG、GIF 或 WebP 图片/)).toBeVisible()
  await expect(page.getByText(/头像上传失败/)).toHaveCount(0)
  await expect(avatar).toHaveAttribute('src', before ?? '')

  // The right is remembered: the picker opens at once now.
  const again = page.waitForEvent('filechooser')
  await profile.getByText('头像：').click()
  await (await again).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
  await expect(avatar).toHaveAttribute('src', /\/files\/[0-9a-f]{64}\.png$/)

  // Nicknames lose their blanks; "保存" shows only while the name differs from the saved one.
  const nickname = profile.getByPlaceholder('请输入昵称')
  await nickname.fill('张 三丰')
  await expect(nickname).toHaveValue('张三丰')
  await nickname.fill('张三')
  await expect(profile.getByRole('button', { name: '保存' })).toHaveCount(0)
  await nickname.fill('张三丰')
  await shoot(page, 'profile')
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user')
  await expect(topPage(page).getByText('张三丰')).toBeVisible()
  await expect(topPage(page).locator('.mine__avatar img')).toHaveAttribute('src', /\/files\/[0-9a-f]{64}\.png$/)
})
