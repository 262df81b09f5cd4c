/*
 * Tests the review page and the to-do card of the staff home with mocked requests, rights, dialogs
 * and phone calls. A review case loads two cards of one kind, then approves or rejects one and
 * checks the request, the card's outcome and whether it can still be decided. Approval goes
 * through a confirmation, rejection through a dialog that needs a reason. The to-do cases check
 * that the right is needed before loading and that a failed reload keeps the earlier counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeDevice, installFakeUi, type FakeDevice, type FakeUi } from '@/host/testing'
import { HttpFailure } from '@/utils/request'

const api = vi.hoisted(() => ({ getReviewPage: vi.fn(), decideReview: vi.fn(), getTodoSummary: vi.fn() }))
/**
 * The permission mock reads `held` at each check, so a test can replace the array and change the
 * rights without mocking the module again.
 */
const rights = vi.hoisted(() => ({ held: [] as string[] }))
vi.mock('@/api/review', () => api)
vi.mock('@/common/mixin', () => ({ isAdmin: () => true, onCheckPersisson: (right: string) => rights.held.includes(right) }))

import { useReviews } from './useReviews'
import { useTodos } from './useTodos'

/**
 * The second card has no mobile number, which the calling test relies on.
 */
const CARDS = [
  { id: 5, name: '张三', mobile: '13800000001', house: '2栋1单元201' },
  { id: 6, name: '李四', mobile: '', house: '1栋1单元102' },
]

let ui: FakeUi
let device: FakeDevice
/**
 * Mocks the page reply before showing the kind, because showKind() is what loads the list.
 */
async function shown(kind: unknown = 'family') {
  api.getReviewPage.mockResolvedValue({ code: 0, data: { list: CARDS, total: CARDS.length } })
  const reviews = useReviews()
  await reviews.showKind(kind)
  return reviews
}

beforeEach(() => {
  vi.clearAllMocks()
  // Both rights are the starting point; tests about missing rights narrow this list before they
  // create the composable.
  rights.held = ['property:audit:query', 'property:audit:update']
  ui = installFakeUi({ modalAnswer: true })
  device = installFakeDevice()
})

describe('the review page', () => {
  // A kind that is not among the tabs, such as 'visit' or an empty value, falls back to 'binding',
  // the first tab.
  it.each([
    ['family', 'family'],
    ['registration', 'registration'],
    ['visit', 'binding'],
    ['', 'binding'],
  ])('should show the tab of %s as %s, from its first page', async (asked, kind) => {
    const reviews = await shown(asked)
    expect(api.getReviewPage).toHaveBeenCalledWith({ kind, pageNo: 1, pageSize: 10 })
    expect(reviews.list.items.value).toHaveLength(2)
  })

  it('should approve after the confirmation, marking only that card and taking its buttons', async () => {
    api.decideReview.mockResolvedValue({ code: 0, data: true })
    const reviews = await shown()
    const [first, second] = reviews.list.items.value
    await reviews.approve(first!)
    expect(ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定通过张三的申请？' })])
    expect(api.decideReview).toHaveBeenCalledWith({ kind: 'family', id: 5, approve: true })
    // The outcome is kept per card: the approved one loses its decision, while its neighbour stays
    // undecided and decidable.
    expect([reviews.outcome(first!), reviews.outcome(second!)]).toEqual(['approved', undefined])
    expect([reviews.decidable(first!), reviews.decidable(second!)]).toEqual([false, true])
    expect(ui.toastOptions).toEqual([expect.objectContaining({ title: '已通过' })])
  })

  it('should send nothing when the confirmation is cancelled', async () => {
    // Replaces the fake UI from the setup, whose modal answer would confirm.
    ui = installFakeUi({ modalAnswer: false })
    const reviews = await shown()
    await reviews.approve(reviews.list.items.value[0]!)
    expect(api.decideReview).not.toHaveBeenCalled()
  })

  it('should keep the dialog open with its message while the reason is missing, then reject with the trimmed reason', async () => {
    api.decideReview.mockResolvedValue({ code: 0, data: true })
    const reviews = await shown()
    const card = reviews.list.items.value[1]!
    // reject() opens the dialog for this card and sends nothing yet; the request goes out from
    // beforeClose('confirm').
    reviews.reject(card)
    reviews.rejection.dialog.text = '  '
    // The answer of beforeClose tells the dialog whether it may close. Blank text counts as
    // missing, so it stays open and no request is made.
    expect(await reviews.rejection.beforeClose('confirm')).toBe(false)
    expect(reviews.rejection.dialog).toMatchObject({ show: true, error: '请输入驳回原因' })
    expect(api.decideReview).not.toHaveBeenCalled()
    reviews.rejection.dialog.text = ' 非本户成员 '
    expect(await reviews.rejection.beforeClose('confirm')).toBe(true)
    // The reason is sent without its surrounding spaces, and approve: false marks the rejection.
    expect(api.decideReview).toHaveBeenCalledWith({ kind: 'family', id: 6, approve: false, reason: '非本户成员' })
    expect(reviews.rejection.dialog.show).toBe(false)
    expect(reviews.outcome(card)).toBe('rejected')
  })

  // A refused decision must not mark the card, and the typed reason has to survive so that the
  // user can try again.
  it('should leave the card and the dialog as they were when the decision is refused', async () => {
    api.decideReview.mockRejectedValue(new HttpFailure('code', '该事项不存在或已审核'))
    const reviews = await shown()
    const card = reviews.list.items.value[0]!
    reviews.reject(card)
    reviews.rejection.dialog.text = '资料不全'
    expect(await reviews.rejection.beforeClose('confirm')).toBe(false)
    expect(reviews.rejection.dialog).toMatchObject({ show: true, text: '资料不全' })
    expect(reviews.decidable(card)).toBe(true)
  })

  // Seeing the list and deciding on it are separate rights: the cards still load, but neither can
  // be decided.
  it('should offer no decision with the query right only', async () => {
    rights.held = ['property:audit:query']
    const reviews = await shown()
    expect(reviews.list.items.value.map(reviews.decidable)).toEqual([false, false])
  })

  it('should call the applicant’s whole number, and nobody without one', async () => {
    const reviews = await shown()
    for (const card of reviews.list.items.value) reviews.call(card)
    // Both cards were tried, yet one call is recorded: the empty mobile number of the second
    // starts none.
    expect(device.calls).toEqual(['13800000001'])
  })
})

describe('the to-dos of the staff home', () => {
  // The right is checked inside load() as well as in allowed(), so calling load() without it makes
  // no request.
  it('should load nothing without the right', async () => {
    rights.held = []
    const todos = useTodos()
    await todos.load()
    expect(api.getTodoSummary).not.toHaveBeenCalled()
    expect(todos.allowed()).toBe(false)
  })

  it('should show the counts, and keep them when a later load fails', async () => {
    api.getTodoSummary.mockResolvedValueOnce({ code: 0, data: { parking: 1, bindings: 2 } })
    const todos = useTodos()
    // `loaded` separates counts that have not arrived yet from real zeros.
    expect(todos.loaded.value).toBe(false)
    await todos.load()
    // The failure is queued after the first load has used up its reply, so it hits the second
    // load.
    api.getTodoSummary.mockRejectedValueOnce(new HttpFailure('transport', '网络错误'))
    await todos.load()
    expect(todos.loaded.value).toBe(true)
    // The summary names two counts. The other entries fall to 0 and are filtered out, and the rest
    // keep the card's fixed order.
    expect(todos.entries.value.filter((e) => e.count > 0).map((e) => [e.title, e.count])).toEqual([
      ['车位申请', 1],
      ['房屋认证', 2],
    ])
  })
})
