/*
 * Drives one shared app through in-process requests and pins the envelopes it answers with, for
 * refused input, for an unexpected failure and for public reference data. A single app and one
 * signed-in resident's token are made before the first test and used by all of them, so a test
 * that alters the app has to put it back. The refusal table compares whole replies, which makes
 * the Chinese messages part of the tested contract.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { bearer, call, makeApp, signInResident, type TestApp } from './testing'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = (await signInResident(t.app)).accessToken
})
afterAll(() => t.close())

/**
 * Needed where the payload is already a string: inject serialises and labels an object payload as
 * JSON itself, but sends text as it stands.
 */
const json = { 'content-type': 'application/json' }

describe('bad input becomes a clear envelope, never a 500', () => {
  // Each row holds a case name, the request, the expected envelope code and the exact message.
  // Changing a label in FIELD_NAMES or a wording in describeValidation therefore means changing
  // the rows that quote it.
  it.each<[string, InjectOptions, number, string]>([
    ['malformed JSON', { method: 'POST', url: '/app-api/member/auth/login', headers: json, payload: '{"mobile": "138' }, 400, '请求参数不正确: JSON 格式不正确'],
    ['a missing field', { method: 'POST', url: '/app-api/member/auth/login', payload: { mobile: '13800000001' } }, 400, '请求参数不正确: 缺少字段 密码（password）'],
    ['a field of the wrong type', { method: 'POST', url: '/app-api/member/auth/send-sms-code', payload: { mobile: '13800000001', scene: 'x' } }, 400, '请求参数不正确: 短信场景（scene） 应为整数'],
    ['an object where text belongs', { method: 'POST', url: '/app-api/member/auth/login', payload: { mobile: { $gt: '' }, password: 'a' } }, 400, '请求参数不正确: 手机号（mobile） 应为文本'],
    ['a JSON list for a body', { method: 'POST', url: '/app-api/member/auth/login', headers: json, payload: '[1,2]' }, 400, '请求参数不正确: 请求体应为 JSON 对象'],
    ['a body of another content type', { method: 'POST', url: '/app-api/member/auth/login', headers: { 'content-type': 'text/plain' }, payload: 'mobile=1' }, 400, '请求参数不正确: 不支持的内容类型 text/plain'],
    ['a huge body', { method: 'POST', url: '/app-api/member/auth/login', headers: json, payload: JSON.stringify({ mobile: '1'.repeat(2 * 1024 * 1024) }) }, 400, '请求参数不正确: 请求内容过大'],
    ['an unknown route', { method: 'GET', url: '/app-api/no/such/thing' }, 404, '访问资源不存在'],
    ['an unknown route at the root', { method: 'POST', url: '/nowhere', payload: {} }, 404, '访问资源不存在'],
    ['a wrong method', { method: 'DELETE', url: '/app-api/system/area/tree' }, 404, '访问资源不存在'],
    ['a missing query field', { method: 'GET', url: '/app-api/system/app-version/latest' }, 400, '请求参数不正确: 缺少字段 类型（type）'],
    ['a query value out of range', { method: 'GET', url: '/app-api/system/app-version/latest?type=3' }, 400, '请求参数不正确: 类型（type） 取值不正确'],
    ['a malformed community id in the query', { method: 'GET', url: '/app-api/system/community-menu-app/list-home?communityId=1;drop' }, 400, '请求参数不正确: 小区编号（communityId） 应为整数'],
    ['a malformed community id in the header', { method: 'GET', url: '/app-api/system/community-menu-app/list-home?terminal=1', headers: { communityId: '1 OR 1=1' } }, 400, '请求参数不正确: 小区编号 communityId 不正确'],
  ])('%s', async (_case, options, code, msg) => {
    const res = await t.app.inject(options)
    // The HTTP status stays 200 even when the envelope says 400 or 404, because sendEnvelope uses
    // 200 unless told otherwise; the failure is carried by `code` alone.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code, msg, data: null })
  })

  it('should not let a "__proto__" key in a body reach any object', async () => {
    // The payload is raw text on purpose: in an object literal `__proto__` would set the
    // prototype, and JSON.stringify would then leave the key out of the body.
    const reply = await call(t.app, {
      method: 'PUT',
      url: '/app-api/member/user/update',
      headers: { ...bearer(token), ...json },
      payload: '{"__proto__": {"nickname": "polluted"}, "notifyStatus": true}',
    })
    // Success here means the odd key does not make the whole update fail.
    expect(reply.code).toBe(0)
    // A fresh object inherits from Object.prototype, so a nickname showing up on it would mean the
    // prototype shared by all plain objects had been changed.
    expect(({} as Record<string, unknown>).nickname).toBeUndefined()
  })

  it('should answer an unexpected failure with "系统异常" and no detail', async () => {
    const app = t.app
    const original = app.repos.catalog.dictData
    // A plain Error has no validation list, Fastify code or status, so toEnvelope returns null and
    // the handler takes its unexpected-error branch. The path in the text would show up in `msg`
    // if any detail leaked.
    app.repos.catalog.dictData = () => {
      throw new Error('disk on fire at /var/lib/secret')
    }
    try {
      const res = await app.inject({ method: 'GET', url: '/app-api/system/dict-data/type?type=id_type' })
      expect(res.json()).toEqual({ code: 500, msg: '系统异常', data: null })
    } finally {
      // The repository belongs to the app shared by the later tests, so the real method must
      // return even when the expectation fails; the dictionary tests below would otherwise hit the
      // throwing one.
      app.repos.catalog.dictData = original
    }
  })
})

describe('public reference data', () => {
  it.each([
    ['identity_type', ['业主', '家属', '租户']],
    ['infra_boolean_string', ['是', '否']],
    ['meter_type', ['水表', '电表', '燃气表']],
  ])('should list the dictionary %s in order', async (type, labels) => {
    const reply = await call<{ label: string }[]>(t.app, { method: 'GET', url: `/admin-api/app/system/dict-data/type?type=${type}` })
    expect(reply.data.map((e) => e.label)).toEqual(labels)
  })

  it('should give the terms by code and refuse an unknown one', async () => {
    const privacy = await call<{ content: string }>(t.app, { method: 'GET', url: '/app-api/system/terms/get-by-code?code=privacy' })
    expect(privacy.data.content).toContain('<p>')
    expect(await call(t.app, { method: 'GET', url: '/app-api/system/terms/get-by-code?code=none' })).toMatchObject({ code: 404 })
  })

  it.each([1, 2])('should give the published version for type %i', async (type) => {
    const reply = await call(t.app, { method: 'GET', url: `/app-api/system/app-version/latest?type=${type}` })
    expect(reply.data).toMatchObject({ version: 10116, versionName: '1.1.16', publish: 1 })
  })

  it('should give the area tree and find cities by name', async () => {
    const tree = await call<{ name: string; children: { id: number; name: string }[] }[]>(t.app, { method: 'GET', url: '/app-api/system/area/tree' })
    // Compares ids as an ordered list, so a missing, extra or reordered city fails; a missing
    // province gives undefined and fails too.
    expect(tree.data.find((p) => p.name === '广东省')?.children.map((c) => c.id)).toEqual([440100, 440300])
    // The search text lacks the final 市 of the stored name, so the lookup must accept a partial
    // name. It is percent-encoded because it goes into a URL.
    const found = await call(t.app, { method: 'GET', url: `/app-api/system/area-dict/listByName?cityName=${encodeURIComponent('深圳')}` })
    expect(found.data).toEqual({ id: 440300, name: '深圳市', areaCode: 440300, areaName: '深圳市' })
  })
})
