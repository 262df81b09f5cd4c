/*
 * Pins down how intercomCall reads untrusted call input and what it builds from a call. The
 * reading tables feed malformed values next to good ones and expect null, undefined or the
 * unchanged text instead of an exception. The remaining tests fix the exact records, window
 * options, navigation method and toast text derived from a call, mostly from one shared fixture.
 */
import { describe, expect, it } from 'vitest'
import { DOOR_CALL } from '@/test/fixtures'
import {
  answerNavigation,
  answerText,
  callerWindowOptions,
  frontUrl,
  parseCallContent,
  parseChannelMessage,
  pushContentOf,
  signalRecordOf,
  tapContentOf,
} from './intercomCall'

const CALL = DOOR_CALL
/**
 * The call as JSON text. Passed to msg() it is encoded twice, which is the form
 * parseChannelMessage has to unwrap in two steps.
 */
const text = JSON.stringify(CALL)
const msg = (type: unknown, content: unknown) => JSON.stringify({ type, content })

describe('reading a channel message', () => {
  // Each rejected row stops at a different check: not a string, not JSON, not a record, wrong
  // type, or no usable serial. The serial must be a non-empty string, so 7 is refused and not
  // converted.
  it.each<[string, unknown, unknown]>([
    ['a call', msg('hik-video', text), CALL],
    ['a call whose content is an object', msg('hik-video', CALL), CALL],
    ['text that is not JSON', 'not json{', null],
    ['another type', msg('notice', text), null],
    ['the keep-alive answer', msg('pong', ''), null],
    ['content that is not JSON', msg('hik-video', 'oops{'), null],
    ['a record without deviceSerial', msg('hik-video', JSON.stringify({ deviceName: 'x' })), null],
    ['an empty deviceSerial', msg('hik-video', JSON.stringify({ deviceSerial: '' })), null],
    ['a numeric deviceSerial', msg('hik-video', JSON.stringify({ deviceSerial: 7 })), null],
    ['content that is a list', msg('hik-video', '[1,2]'), null],
    ['JSON null', 'null', null],
    ['a binary frame', new ArrayBuffer(4), null],
    ['nothing', undefined, null],
  ])('%s → %j', (_case, data, expected) => expect(parseChannelMessage(data)).toEqual(expected))
})

describe('push and tap contents', () => {
  // The content comes back as found, text or record; only the payload around it is parsed. Plain
  // text such as 'hello' survives parsing as a string, is no record, and so gives undefined.
  it.each<[string, unknown, unknown]>([
    ['content as text', { data: { payload: { content: text } } }, text],
    ['content as a record', { data: { payload: { content: CALL } } }, CALL],
    ['a payload that is JSON text', { data: { payload: JSON.stringify({ content: text }) } }, text],
    ['no payload', { data: {} }, undefined],
    ['a payload that is plain text', { data: { payload: 'hello' } }, undefined],
    ['no data', {}, undefined],
    ['not a record', 'garbage', undefined],
    ['nothing', null, undefined],
  ])('a push message with %s reads %j', (_case, message, expected) => expect(pushContentOf(message)).toEqual(expected))

  // In the first row both places hold content and the outer payload wins. An empty string there
  // counts as missing, so the third row falls through to data.payload.
  it.each<[string, unknown, unknown]>([
    ['payload.content', { payload: { content: text }, data: { payload: { content: 'other' } } }, text],
    ['data.payload.content only', { payload: null, data: { payload: { content: text } } }, text],
    ['an empty payload.content', { payload: { content: '' }, data: { payload: { content: text } } }, text],
    ['nothing', { payload: null, data: { payload: null } }, undefined],
    ['garbage', 42, undefined],
  ])('a tap with %s reads %j', (_case, event, expected) => expect(tapContentOf(event)).toEqual(expected))

  // Valid JSON is returned whatever its type, so '7' becomes the number 7; callers have to check
  // for a record themselves.
  it.each<[unknown, unknown]>([
    [text, CALL],
    ['not json', 'not json'],
    [CALL, CALL],
    [undefined, undefined],
    ['7', 7],
  ])('parseCallContent(%j) is %j', (content, expected) => expect(parseCallContent(content)).toEqual(expected))
})

describe('records sent back', () => {
  it('should copy the signal record from the call, roomNum from roomNumber', () => {
    expect(signalRecordOf(CALL)).toEqual({ deviceSerial: 'VLM-DS-101', roomNum: 101, periodNumber: 1, buildingNumber: 1, unitNumber: 1, floorNumber: 1, unitType: 'wall' })
  })

  // toEqual treats an undefined field like an absent one, so this fixes the empty serial and the
  // lack of other values, not which keys exist.
  it.each([null, undefined])('should make an empty signal record without a call (%s)', (call) => {
    expect(signalRecordOf(call)).toEqual({ deviceSerial: '', roomNum: undefined, periodNumber: undefined, buildingNumber: undefined, unitNumber: undefined, floorNumber: undefined, unitType: undefined })
  })

  // The content is the device name followed by the invitation, whose leading space separates the
  // two.
  it('should show the caller window with the station’s invitation', () => {
    expect(callerWindowOptions(CALL, 'http://x/a.png')).toEqual({
      gravity: 1,
      name: 'Velmora',
      content: '1栋1单元门口机 邀请您可视对讲',
      call: '接听',
      uncall: '拒绝',
      avatar: 'http://x/a.png',
      close: false,
      empty: '',
      totalHint: '',
      tel: '',
    })
  })
})

describe('navigation after "接听"', () => {
  // The page path is compared without a leading slash. Only a call screen already on top is
  // replaced; an unknown top page counts as another page.
  it.each<[string | undefined, string]>([
    ['pages/voice/voice-talk', 'redirectTo'],
    ['pages/index/index', 'navigateTo'],
    [undefined, 'navigateTo'],
  ])('with %s on top it uses %s', (top, how) => expect(answerNavigation(top)).toBe(how))

  // Only 'ios' gets the bundle identifier; other platform names, 'web' included, get the link.
  it.each([
    ['android', 'Corvanth://pages/voice/voice-talk?action=call'],
    ['web', 'Corvanth://pages/voice/voice-talk?action=call'],
    ['ios', 'com.velmora.app'],
  ])('on %s the app comes to the front by %s', (platform, url) => expect(frontUrl(platform, 'com.velmora.app')).toBe(url))
})

describe('answers in toasts', () => {
  // Text is passed through without JSON quotes. Undefined needs its own case, because
  // JSON.stringify would return undefined for it and not a string.
  it.each<[unknown, string]>([
    [{ type: 'onFailed', data: { code: 1 } }, '{"type":"onFailed","data":{"code":1}}'],
    ['text', 'text'],
    [undefined, ''],
    [0, '0'],
  ])('answerText(%j) is %s', (answer, expected) => expect(answerText(answer)).toBe(expected))
})
