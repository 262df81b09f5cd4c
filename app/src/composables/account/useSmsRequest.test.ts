/*
 * Tests the SMS code request against a mocked `sendSmsCode`, a fake UI that records toasts and
 * loading indicators, and fake timers. The cases follow the order inside `request`: number checks,
 * the countdown check, the call, then the toast and the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

/**
 * `vi.mock` is hoisted above the imports, so the object its factory returns must be created by
 * `vi.hoisted`.
 */
const api = vi.hoisted(() => ({ sendSmsCode: vi.fn() }))
vi.mock('@/api/user', () => api)

import { installFakeUi, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request'
import { useSmsRequest } from './useSmsRequest'

function setup() {
  const scope = effectScope()
  const sms = scope.run(() => useSmsRequest())!
  return { sms, scope }
}

let ui: FakeUi
/**
 * A function, because `ui` is replaced before each test and must be read at the time of the check.
 */
const toasts = () => ui.toasts

beforeEach(() => {
  // Forgets recorded calls, so the call counts below start at zero in each test.
  vi.clearAllMocks()
  vi.useFakeTimers()
  ui = installFakeUi()
})
afterEach(() => vi.useRealTimers())

describe('useSmsRequest', () => {
  // One case per check: no number, too few digits, and eleven digits with a wrong start.
  it.each([
    ['', '请填写手机号'],
    ['1380000', '手机号格式不正确'],
    ['23800000001', '手机号格式不正确'],
  ])('should refuse %j with %s and send nothing', async (mobile, text) => {
    const { sms } = setup()
    await expect(sms.request(mobile)).resolves.toBe(false)
    expect(toasts()).toEqual([text])
    expect(api.sendSmsCode).not.toHaveBeenCalled()
    expect(sms.running.value).toBe(false)
  })

  it('should send the code request, say so and count down 60 seconds', async () => {
    api.sendSmsCode.mockResolvedValue({ code: 0, msg: '', data: true })
    const { sms } = setup()
    await expect(sms.request('13800000001')).resolves.toBe(true)
    expect(api.sendSmsCode).toHaveBeenCalledWith({ mobile: '13800000001', scene: 1 })
    expect(ui.loadings).toEqual([{ title: '正在获取验证码', mask: true }])
    expect(ui.loadingsHidden).toBeGreaterThan(0)
    expect(toasts()).toEqual(['验证码已发送'])
    expect(sms.caption.value).toBe('60s后重新获取')
    vi.advanceTimersByTime(60_000)
    expect(sms.running.value).toBe(false)
  })

  it('should refuse a second request during the countdown with "倒计时结束后再发送"', async () => {
    api.sendSmsCode.mockResolvedValue({ code: 0, msg: '', data: true })
    const { sms } = setup()
    await sms.request('13800000001')
    // Half of the 60 seconds is left, so the second request stops before the backend call; the
    // count stays at 1.
    vi.advanceTimersByTime(30_000)
    await expect(sms.request('13800000001')).resolves.toBe(false)
    expect(toasts()).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(api.sendSmsCode).toHaveBeenCalledTimes(1)
    // once it has run out, a new request goes out
    vi.advanceTimersByTime(30_000)
    await expect(sms.request('13800000001')).resolves.toBe(true)
    expect(api.sendSmsCode).toHaveBeenCalledTimes(2)
  })

  it('should start no countdown after a refused request, and close the loading indicator', async () => {
    // It has to be an `HttpFailure`: `request` turns that into false but rethrows any other error.
    api.sendSmsCode.mockRejectedValue(new HttpFailure('code', '发送太频繁'))
    const { sms } = setup()
    await expect(sms.request('13800000001')).resolves.toBe(false)
    expect(ui.loadingsHidden).toBeGreaterThan(0)
    expect(sms.running.value).toBe(false)
    expect(sms.caption.value).toBe('获取验证码')
    // The composable adds no toast of its own for a refusal; the HTTP client shows it, and that is
    // mocked away here.
    expect(toasts()).toEqual([])
  })
})
