/** The staff home's to-dos and the review page: what waits, its tabs, and what a card shows. */
import type { AnyRecord } from '@/api/types'

const REVIEW_PAGE = '/views/admin/review/index'
const PARKING_APPROVALS_PAGE = '/views/admin/applyParkingSpace/index'
const SERVICE_LIST_PAGE = '/pages/user/serviceList'

/** The kinds of review, in the order of the review page's tabs. */
export const REVIEW_TABS = [
  { kind: 'binding', title: '房屋认证' },
  { kind: 'family', title: '家属' },
  { kind: 'registration', title: '访客登记' },
] as const
export type ReviewKind = (typeof REVIEW_TABS)[number]['kind']

export const isReviewKind = (value: unknown): value is ReviewKind => REVIEW_TABS.some((t) => t.kind === value)

/** One count of the to-do card; `path` is the list it opens. */
export interface TodoEntry {
  key: string
  title: string
  count: number
  path?: string
}

const TODOS: readonly Omit<TodoEntry, 'count'>[] = [
  { key: 'parking', title: '车位申请', path: PARKING_APPROVALS_PAGE },
  { key: 'repairs', title: '报修待处理', path: `${SERVICE_LIST_PAGE}?kind=repair&state=0` },
  { key: 'complaints', title: '投诉待处理', path: `${SERVICE_LIST_PAGE}?kind=complaint&state=0` },
  { key: 'bindings', title: '房屋认证', path: `${REVIEW_PAGE}?kind=binding` },
  { key: 'family', title: '家属审核', path: `${REVIEW_PAGE}?kind=family` },
  { key: 'registrations', title: '访客登记', path: `${REVIEW_PAGE}?kind=registration` },
]

/** The card's counts from the summary reply; a count the reply lacks (or that is no number) shows 0. */
export function todoEntries(summary: AnyRecord | null | undefined): TodoEntry[] {
  return TODOS.map((entry) => {
    const count = Number(summary?.[entry.key])
    return { ...entry, count: Number.isInteger(count) && count > 0 ? count : 0 }
  })
}

const text = (value: unknown) => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value))

/** The rows of a review card below the applicant, by kind; empty values are left out. */
export function reviewDetails(kind: ReviewKind, card: AnyRecord): [label: string, value: string][] {
  const rows: [string, string][] =
    kind === 'binding'
      ? [
          ['房屋', text(card.house)],
          ['身份', text(card.identityTypeName)],
          ['证件', [text(card.idTypeName), text(card.idCard)].filter(Boolean).join(' ')],
        ]
      : kind === 'family'
        ? [
            ['房屋', text(card.house)],
            ['身份', text(card.identityTypeName)],
            ['登记人', text(card.applicantName)],
          ]
        : [
            ['访问房屋', text(card.house)],
            ['申请内容', text(card.content)],
          ]
  return rows.filter(([, value]) => value !== '')
}
