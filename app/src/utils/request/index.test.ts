/*
 * Drives the client through its public entry point with a fake transport below it and a fake
 * session beside it, so the assertions can look at three places: the requests as sent, the
 * rejection the caller gets, and the session calls recorded along the way. Uploads are checked
 * apart from the other operations because they go through a second axios instance without the two
 * steps. The unhandled-rejection guard needs neither fake, only a stub event target.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { env } from '@/config'
import { memoryBackend, setStorageBackend } from '@/host/storage'
import { HttpFailure, http, installInterceptors, installUnhandledFailureGuard, setAdapter, uploadFile } from './index'
import { fakeSession, fakeTransport, ok, reply, type FakeHandler, type FakeReply, type FakeSessionState } from './fakeTransport'
import { nth } from '@/test/nth'

const BASE = 'http://api.test'
const savedBase = env.baseUrl

/**
 * Installing again replaces the session used by the previous test, while the two steps themselves
 * are added to the client just once. The result merges the recorded requests with the session's
 * state and call log.
 */
function setup(handler: FakeHandler, session: FakeSessionState = {}) {
  const transport = fakeTransport(handler)
  setAdapter(transport.adapter)
  const fake = fakeSession(session)
  installInterceptors(fake.deps)
  return { ...transport, ...fake }
}

// The base address is read at each request, so setting it here is enough; the saved value goes
// back after each test because `env` is shared.
beforeEach(() => {
  setStorageBackend(memoryBackend())
  env.baseUrl = BASE
})
afterEach(() => {
  env.baseUrl = savedBase
})

describe('uploadFile', () => {
  const picture = () => new Blob(['png'], { type: 'image/png' })

  it.each([
    ['signed in', 'tok', 'Bearer tok'],
    // HTTP drops the trailing space of a header value: the backend reads "Bearer"
    ['signed out', '', 'Bearer'],
  ])('should post the file part "file" with the upload headers when %s', async (_case, accessToken, authorization) => {
    // Identity 2 and community 7 are set on purpose: the missing suffix and missing community
    // header below prove something only when the session could have supplied them.
    const { sent } = setup(() => ok('/files/a.png'), { identity: 2, accessToken, communityId: 7 })
    await expect(uploadFile(picture(), 'a.png')).resolves.toBe('/files/a.png')
    const request = nth(sent, 0)
    // no identity suffix, no community: the file service sits beside both halves
    expect(request.url).toBe(BASE + '/infra/file/upload')
    expect(request.method).toBe('POST')
    expect(request.headers).toMatchObject({ 'tenant-id': '1', Authorization: authorization })
    expect(request.headers).not.toHaveProperty('communityId')
    const form = request.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as File).name).toBe('a.png')
  })

  // Code 403 without `msg` takes its text from the table of standard texts. A null `data` fails as
  // a format error although its code is 0, since the upload must yield a non-empty address. The
  // HTML page does not parse as JSON, stays a string and so is no envelope.
  it.each([
    ['a failing code', reply({ code: 500, msg: '文件过大' }), 'code', '文件过大'],
    ['a failing code without msg', reply({ code: 403 }), 'code', '当前操作没有权限'],
    ['no file address', ok(null), 'format', '服务器返回数据格式错误'],
    ['an HTML page', reply('<html></html>'), 'format', '服务器返回数据格式错误'],
    ['no connection', { networkError: true }, 'transport', '后端接口连接异常'],
  ] as [string, FakeReply, string, string][])('should fail on %s and say so', async (_case, answer, kind, text) => {
    const { calls } = setup(() => answer)
    // Catching into a value lets kind and text be checked together; an upload that wrongly
    // succeeded would give a string and fail the next line.
    const failure = await uploadFile(picture()).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(HttpFailure)
    expect(failure).toMatchObject({ kind })
    expect((failure as HttpFailure).message).toBe(text)
    // Comparing the whole list also proves that the user is told once, not twice.
    expect(calls.toasts).toEqual([text])
  })

  it('should leave the session alone on 401 (the upload bypasses the response step)', async () => {
    const { calls } = setup(() => reply({ code: 401, msg: '未登录' }), { accessToken: 'tok' })
    // The rejection is expected here and dropped; only the effect on the session matters.
    await uploadFile(picture()).catch(() => undefined)
    expect(calls.clearLogin).toBe(0)
  })
})

describe('client operations', () => {
  it('should send delete with both a body and a query', async () => {
    const { sent } = setup(() => ok())
    await http.delete('/a', { id: 1 }, { params: { id: 2 } })
    expect(sent[0]).toMatchObject({ method: 'DELETE', body: { id: 1 }, params: { id: 2 } })
  })

  it('should re-send a whole request record through both steps', async () => {
    const { sent } = setup(() => ok(), { accessToken: 'tok' })
    // The record carries no resolved `address`, so the request step treats it as a first attempt
    // and joins base and resident suffix to `/a`.
    await http.request({ method: 'post', url: '/a', data: { x: 1 } })
    expect(sent[0]).toMatchObject({ method: 'POST', url: BASE + '/app-api/a', body: { x: 1 } })
    expect(nth(sent, 0).headers.Authorization).toBe('Bearer tok')
  })
})

describe('installUnhandledFailureGuard', () => {
  // Captures the listener the guard registers and returns a function that feeds it a made-up
  // event, handing back the `preventDefault` spy. The registration is asserted first; otherwise
  // the tests expecting no call would also pass with no listener at all.
  function guarded() {
    let listener: ((event: { reason: unknown; preventDefault(): void }) => void) | undefined
    const target = { addEventListener: vi.fn((_type: string, fn: typeof listener) => (listener = fn)) }
    installUnhandledFailureGuard(target as unknown as Pick<Window, 'addEventListener'>)
    expect(target.addEventListener).toHaveBeenCalledWith('unhandledrejection', expect.any(Function))
    return (reason: unknown) => {
      const event = { reason, preventDefault: vi.fn() }
      listener?.(event)
      return event.preventDefault
    }
  }

  it('should silence client failures, which the user has already been told about', () => {
    expect(guarded()(new HttpFailure('code', '坏了'))).toHaveBeenCalled()
  })

  it.each([new Error('bug'), 'text', undefined])('should leave other rejections visible (%j)', (reason) => {
    expect(guarded()(reason)).not.toHaveBeenCalled()
  })
})
