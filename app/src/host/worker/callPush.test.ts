/*
 * Checks how a pushed door call is read, shown as a notification and acted on when tapped, with no
 * real service worker involved. The reading and notification cases call the functions directly,
 * while the arrival and tap cases run against a fake scope whose log records what was asked of it.
 * Each of those tests builds its own scope, so nothing logged in one case reaches another.
 */
import { describe, expect, it } from 'vitest'
import { ANSWER_MESSAGE, ANSWER_PARAM, actionOf, callNotification, installCallPush, onCallTap, readCallPush, type CallPushMessage, type CallWorkerScope, type ReplyAction } from './callPush'

/**
 * The trailing slash matters: 'icons/icon-192.png' resolves to /app/icons/ with it, but to /icons/
 * without it.
 */
const SCOPE = 'https://estate.example.com/app/'
const record = { deviceSerial: 'VLM-DS-101', deviceName: '1栋1单元门口机', dateTime: '2027-01-02T08:00:00+08:00', roomNumber: 101 }
const push: CallPushMessage = { type: 'call', title: '1栋1单元门口机 邀请您可视对讲', body: '点击接听，或选择拒绝', record, reply: 'token.mac' }

/** A worker scope whose backend answers each reply with `state` (null: the network fails). */
function fakeScope(state: string | null, windows: string[] = []) {
  const log = {
    replies: [] as { url: string; body: unknown }[],
    shown: [] as { title: string; body: string; actions: string[] }[],
    opened: [] as string[],
    focused: [] as string[],
    posted: [] as unknown[],
    handlers: new Map<string, (event: never) => void>(),
  }
  const scope: CallWorkerScope = {
    location: { origin: 'https://estate.example.com' },
    registration: {
      scope: SCOPE,
      showNotification: async (title, options) => void log.shown.push({ title, body: options.body, actions: options.actions.map((a) => a.title) }),
    },
    clients: {
      matchAll: async () =>
        windows.map((url) => ({ url, focus: async () => void log.focused.push(url), postMessage: (m: unknown) => void log.posted.push(m) })),
      openWindow: async (url) => void log.opened.push(url),
    },
    fetch: async (url, init) => {
      // Logged before the failure below, so the offline cases can still check that a reply was
      // attempted.
      log.replies.push({ url, body: JSON.parse(init.body) })
      // Must be a TypeError, as fetch gives when the network fails: sendReply turns that into
      // null, but rethrows errors other than TypeError and SyntaxError, which would make onCallTap
      // reject.
      if (state === null) throw new TypeError('Failed to fetch')
      return { ok: true, json: async () => ({ code: 0, data: { state } }) }
    },
    addEventListener: (type: string, fn: (event: never) => void) => void log.handlers.set(type, fn),
  }
  return { scope, log }
}

describe('reading a pushed call', () => {
  // Each object row changes one field of a valid push, so a refusal can only come from that field.
  // The empty text is refused before parsing, 'hello' by the SyntaxError that JSON.parse throws.
  it.each([
    ['a call', JSON.stringify(push), true],
    ['no text', '', false],
    ['not JSON', 'hello', false],
    ['another kind of message', JSON.stringify({ ...push, type: 'news' }), false],
    ['a call without reply token', JSON.stringify({ ...push, reply: '' }), false],
    ['a call without a station', JSON.stringify({ ...push, record: { ...record, deviceSerial: '' } }), false],
  ])('%s → %s', (_what, text, isCall) => {
    expect(readCallPush(text) !== null).toBe(isCall)
  })
})

describe('the notification of a call', () => {
  it('should invite to the video call with 接听 and 拒绝, one notification per station', () => {
    const notice = callNotification(push, SCOPE)
    expect(notice.title).toBe('1栋1单元门口机 邀请您可视对讲')
    expect(notice.options.actions).toEqual([
      { action: 'answer', title: '接听' },
      { action: 'reject', title: '拒绝' },
    ])
    expect(notice.options).toMatchObject({ tag: 'velmora-call:VLM-DS-101', requireInteraction: true, icon: 'https://estate.example.com/app/icons/icon-192.png', data: push })
  })

  it('should show it when the push arrives', async () => {
    const { scope, log } = fakeScope('ringing')
    installCallPush(scope)
    let waited: Promise<unknown> = Promise.resolve()
    // The handler returns nothing; it passes its promise to waitUntil during the call, so that
    // promise is what has to be awaited before the log is read.
    log.handlers.get('push')!({ data: { text: () => JSON.stringify(push) }, waitUntil: (p: Promise<unknown>) => (waited = p) } as never)
    await waited
    expect(log.shown).toEqual([{ title: '1栋1单元门口机 邀请您可视对讲', body: '点击接听，或选择拒绝', actions: ['接听', '拒绝'] }])
  })

  it.each([
    ['reject', 'reject'],
    ['answer', 'answer'],
    ['', 'answer'],
  ])('should take the action "%s" as %s (a tap on the body answers)', (action, expected) => {
    expect(actionOf(action)).toBe(expected)
  })
})

describe('a tap on the notification', () => {
  // The code builds this address with URLSearchParams, which writes a space as + where
  // encodeURIComponent writes %20. The two agree for this record because it holds no spaces; a
  // station name with one would break the comparison.
  const answerAddress = `${SCOPE}?${ANSWER_PARAM}=${encodeURIComponent(JSON.stringify(record))}`

  it.each<[string, ReplyAction, string | null, string[], { opened: string[]; shown: string[] }]>([
    ['接听 of a ringing call, app closed', 'answer', 'ringing', [], { opened: [answerAddress], shown: [] }],
    ['接听 of a call that ended meanwhile', 'answer', 'ended', [], { opened: [], shown: ['通话已结束'] }],
    ['接听 while offline (the call screen asks the station)', 'answer', null, [], { opened: [answerAddress], shown: [] }],
    ['拒绝 of a ringing call', 'reject', 'rejected', [], { opened: [], shown: [] }],
    ['拒绝 of a call that ended meanwhile', 'reject', 'ended', [], { opened: [], shown: ['通话已结束'] }],
    ['拒绝 that could not reach the backend', 'reject', null, [], { opened: [answerAddress], shown: [] }],
  ])('%s', async (_what, action, state, windows, expected) => {
    const { scope, log } = fakeScope(state, windows)
    await onCallTap(scope, push, action)
    // The reply address is built from the origin, so the scope's /app/ is not part of it.
    expect(log.replies).toEqual([{ url: 'https://estate.example.com/app-api/push/call-reply', body: { token: 'token.mac', action } }])
    expect({ opened: log.opened, shown: log.shown.map((s) => s.title) }).toEqual(expected)
  })

  it('should focus an open window of the app and hand it the call instead of opening another', async () => {
    // The first window differs in origin and the second in path; the third matches because the
    // hash is no part of the pathname, which stays /app/.
    const { scope, log } = fakeScope('ringing', ['https://other.example.com/app/', 'https://estate.example.com/sim/?key=k', `${SCOPE}#/pages/index/index`])
    await onCallTap(scope, push, 'answer')
    expect(log.opened).toEqual([])
    expect(log.focused).toEqual([`${SCOPE}#/pages/index/index`])
    expect(log.posted).toEqual([{ type: ANSWER_MESSAGE, record }])
  })
})
