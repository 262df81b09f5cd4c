/*
 * Asks the health route through `inject`, once for its header and once for its envelope.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, makeApp, type TestApp } from './testing'

let t: TestApp
// `t` is still unset if the first `makeApp` throws, hence the `?.`.
afterEach(() => t?.close())

describe('the health route', () => {
  it('should answer a caller without a session that the instance takes requests, never from a cache', async () => {
    t = await makeApp()
    const res = await t.app.inject({ method: 'GET', url: '/infra/health' })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(await call(t.app, { method: 'GET', url: '/infra/health' })).toEqual({ status: 200, code: 0, msg: '', data: true })
  })
})
