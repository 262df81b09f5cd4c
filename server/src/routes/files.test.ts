/*
 * Runs picture upload, serving and avatar change against an app built for each test, mostly
 * through injected requests. `beforeEach` makes the app and signs a resident in; the shared `t`
 * and `tokens` are read when a helper runs, so a test may swap in another app and `afterEach`
 * closes the current one. Uploads go through `upload`, which wraps raw bytes in a multipart body;
 * the tests then check the answered address, the bytes served from it or the content of the files
 * directory.
 */
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodePng } from '../png'
import { bearer, call, makeApp, multipartBody, signInResident, type TestApp, type Tokens } from '../testing'

/**
 * A real 3×2 picture. The largest channel values are 2 × 80 = 160 and 1 × 100 = 100, so each
 * colour stays within a byte.
 */
const PNG = encodePng(3, 2, (x, y) => [x * 80, y * 100, 50, 255])

let t: TestApp
let tokens: Tokens
// The 64 KiB limit keeps the oversize tests small: about 70 KiB of zeros is enough to pass it.
beforeEach(async () => {
  t = await makeApp({ uploadLimit: 64 * 1024 })
  tokens = await signInResident(t.app)
})
afterEach(() => t.close())

/**
 * `headers` is spread last, so it wins over the defaults. Passing it replaces the bearer header
 * instead of adding to it: `{}` sends no session, and a test with headers of its own must include
 * the bearer again.
 */
const upload = (bytes: Buffer, filename = 'photo.png', field = 'file', headers: Record<string, string> = bearer(tokens.accessToken)) => {
  const body = multipartBody(field, filename, bytes, 'image/png')
  return call<string>(t.app, { method: 'POST', url: '/infra/file/upload', payload: body.payload, headers: { ...body.headers, 'tenant-id': '1', ...headers } })
}

describe('picture upload', () => {
  it('should store a PNG and serve it back byte for byte at the address it answers', async () => {
    const reply = await upload(PNG)
    expect(reply.code).toBe(0)
    // Not listening: the configured host and port.
    expect(reply.data).toMatch(/^http:\/\/127\.0\.0\.1:48080\/files\/[0-9a-f]{64}\.png$/)
    // Injection needs a path, not a host, so the address is cut down to its pathname; nothing
    // listens on port 48080 here.
    const served = await t.app.inject({ method: 'GET', url: new URL(reply.data).pathname })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('should hand the app its size limit in config.json, so the app refuses what it would', async () => {
    const config = (await t.app.inject({ method: 'GET', url: '/config.json' })).json<{ uploadLimit: number }>()
    expect(config.uploadLimit).toBe(64 * 1024)
    // The picture plus 65536 zero bytes is over the limit by the picture's own length. The message
    // gives megabytes to one decimal, so 64 KiB (0.0625 MB) reads as 0.1.
    expect((await upload(Buffer.concat([PNG, Buffer.alloc(config.uploadLimit)]))).msg).toBe('请求参数不正确: 文件大小不能超过 0.1 MB')
  })

  describe('the address it answers under a forged Host', () => {
    const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }

    it('should name the file from the configured public address', async () => {
      // `t` is about to be overwritten and `afterEach` closes just the current app, so the first
      // one has to be closed here.
      await t.close()
      t = await makeApp({ publicUrl: 'https://estate.example/velmora' })
      tokens = await signInResident(t.app)
      const reply = await upload(PNG, 'photo.png', 'file', { ...forged, ...bearer(tokens.accessToken) })
      expect(reply.data).toMatch(/^https:\/\/estate\.example\/velmora\/files\/[0-9a-f]{64}\.png$/)
    })

    it('should name the file from the host and port the server listens on, without the setting', async () => {
      // Port 0 lets the system pick a free port, so the expected address must be built from the
      // port actually bound.
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = t.app.server.address() as { port: number }
      const reply = await upload(PNG, 'photo.png', 'file', { ...forged, ...bearer(tokens.accessToken) })
      expect(reply.data).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/files/[0-9a-f]{64}\\.png$`))
    })
  })

  // Each sample holds little more than its format's leading bytes. The four zeros fill the RIFF
  // size field, which puts the WebP mark at offset 8. All are sent as `whatever.png` with type
  // image/png, so the right extension can come from the bytes alone.
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'jpg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
  ])('should recognise a %s by its bytes, whatever its name', async (_kind, bytes, ext) => {
    const reply = await upload(bytes, 'whatever.png')
    expect(reply.data.endsWith(`.${ext}`)).toBe(true)
  })

  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), 'note.png', 'file', '请求参数不正确: 只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a file under another part name', PNG, 'photo.png', 'picture', '请求参数不正确: 缺少文件 file'],
  ])('should refuse %s', async (_case, bytes, name, field, msg) => {
    expect(await upload(bytes, name, field)).toMatchObject({ code: 400, msg })
  })

  it('should refuse a file above the size limit', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(70 * 1024)])
    expect(await upload(big)).toMatchObject({ code: 400, msg: '请求参数不正确: 文件大小不能超过 0.1 MB' })
    // The refusal must also leave nothing on disk, not even a part of the file.
    expect(readdirSync(t.filesDir)).toEqual([])
  })

  it('should keep a traversal name from reaching outside the files directory', async () => {
    const reply = await upload(PNG, '../../escaped.png')
    expect(reply.code).toBe(0)
    expect(reply.data).not.toContain('escaped')
    // One file inside the directory shows the upload was kept under another name, rather than
    // dropped.
    expect(readdirSync(t.filesDir)).toHaveLength(1)
    expect(existsSync(join(dirname(t.filesDir), 'escaped.png'))).toBe(false)
    expect(existsSync(join(t.filesDir, '..', '..', 'escaped.png'))).toBe(false)
  })

  it('should need a session', async () => {
    expect(await upload(PNG, 'photo.png', 'file', {})).toMatchObject({ code: 401 })
  })

  it('should refuse a body that is not multipart', async () => {
    const reply = await call(t.app, { method: 'POST', url: '/infra/file/upload', headers: bearer(tokens.accessToken), payload: { file: 'x' } })
    expect(reply).toMatchObject({ code: 400, msg: '请求参数不正确: 请以 multipart/form-data 方式上传文件' })
  })

  // `%2F` keeps the first name within one path segment, so it reaches the route and is decoded
  // there. The last two have the right length but a wrong extension or upper-case digits. Code 400
  // shows the name was refused before a file was looked for.
  it.each(['..%2F..%2Fpackage.json', 'abc.png', `${'a'.repeat(64)}.exe`, `${'A'.repeat(64)}.png`])(
    'should refuse to serve the name %s',
    async (name) => {
      expect(await call(t.app, { method: 'GET', url: `/files/${name}` })).toMatchObject({ code: 400, msg: '请求参数不正确: 文件名不正确' })
    },
  )

  it('should serve the caller-window picture as a 36×36 PNG', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/admin-api/infra/file/5/get/36x36.png' })
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG has 8 signature bytes, then the header chunk's 4-byte length and 4-byte type, so the
    // width is at byte 16 and the height at 20, both big-endian.
    const png = res.rawPayload
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([36, 36])
  })
})

describe('avatar', () => {
  it('should store the picture and make it the user’s avatar', async () => {
    // This route takes the part name `avatarFile`, where the general upload insists on `file`.
    const body = multipartBody('avatarFile', 'me.png', PNG, 'image/png')
    const reply = await call<string>(t.app, {
      method: 'POST',
      url: '/app-api/member/user/update-avatar',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(tokens.accessToken) },
    })
    expect(reply.data).toMatch(/\/files\/[0-9a-f]{64}\.png$/)
    const info = await call<{ avatar: string }>(t.app, { method: 'GET', url: '/app-api/member/user/get', headers: bearer(tokens.accessToken) })
    expect(info.data.avatar).toBe(reply.data)
  })
})
