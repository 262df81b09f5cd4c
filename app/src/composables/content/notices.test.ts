/*
 * Checks how messages and appointments are presented: the title and picture for a message type,
 * the page a message opens, and the text, pending flag and stamp of an appointment state. Types
 * and states are given both as numbers and as texts, and values that are not known get a fallback.
 */
import { describe, expect, it } from 'vitest'
import { appointmentStamp, appointmentStateText, isPending, notifyPage, notifyPicture, notifyTitle } from './notices'

describe('notifyTitle and notifyPicture', () => {
  // Type 3 shares its title with type 2 but has its own picture. Unknown types get both title and
  // picture of type 2, so `../x` never becomes part of a path.
  it.each([
    [1, '通知公告', './static/images/bg-img/notify1.svg'],
    ['1', '通知公告', './static/images/bg-img/notify1.svg'],
    [2, '系统消息', './static/images/bg-img/notify2.svg'],
    [3, '系统消息', './static/images/bg-img/notify3.svg'],
    [4, '报修通知', './static/images/bg-img/notify4.svg'],
    ['5', '投诉通知', './static/images/bg-img/notify5.svg'],
    [7, '系统消息', './static/images/bg-img/notify2.svg'],
    [undefined, '系统消息', './static/images/bg-img/notify2.svg'],
    ['../x', '系统消息', './static/images/bg-img/notify2.svg'],
  ])('a message of type %j is titled %s with the picture %s', (type, title, picture) => {
    expect(notifyTitle(type)).toBe(title)
    expect(notifyPicture(type)).toBe(picture)
  })
})

describe('notifyPage', () => {
  it.each([
    [{ page: '/pages/complaint/repairDetail?id=3' }, '/pages/complaint/repairDetail?id=3'],
    // The staff tools are pages of the app too.
    [{ page: '/views/admin/review/index' }, '/views/admin/review/index'],
    [{ page: '/views/elsewhere' }, null],
    [{ page: '' }, null],
    [{}, null],
    // Only the app's own pages: a message never opens an outside address.
    [{ page: 'https://elsewhere.example/' }, null],
  ])('a message %j opens %j', (message, page) => expect(notifyPage(message)).toBe(page))
})

describe('appointment states', () => {
  // A missing state reads as expired.
  it.each([
    [1, '待处理', true, './static/images/reservation/expired.svg'],
    ['2', '已通过', false, './static/images/reservation/approved.svg'],
    [3, '已拒绝', false, './static/images/reservation/refused.svg'],
    [4, '已过期', false, './static/images/reservation/expired.svg'],
    [undefined, '已过期', false, './static/images/reservation/expired.svg'],
  ])('state %j reads %s (pending: %s)', (state, text, pending, stamp) => {
    expect(appointmentStateText(state)).toBe(text)
    expect(isPending(state)).toBe(pending)
    // The stamp is compared only for states that are no longer pending, so the picture in the
    // first row is not checked.
    if (!pending) expect(appointmentStamp(state)).toBe(stamp)
  })
})
