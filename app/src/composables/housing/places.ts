/** The community, building, unit and room lists, and the way the binding pages hand over. */
import type { Community, CommunityStaff, Id } from '@/api/types'
import type { AreaNode } from '@/api/system'
import type { PageInstance } from '@/host/pageTypes'

/** Every list of this flow asks for one page of 100 and shows it whole, never more. */
export const LIST_LIMIT = 100

export function firstHundred<T>(list: readonly T[]): T[] {
  return list.slice(0, LIST_LIMIT)
}

/** "1" → "1栋"; a name that says more ("A座") stays as it is. */
export function buildingLabel(buildingNo: unknown): string {
  const text = String(buildingNo ?? '')
  return /^\d+$/.test(text) ? text + '栋' : text
}

/** "2" → "2单元". */
export function unitLabel(unitNum: unknown): string {
  const text = String(unitNum ?? '')
  return /^\d+$/.test(text) ? text + '单元' : text
}

/** A row of the community list: a community record, or a staff member's community entry. */
export interface CommunityRow {
  id: Id | undefined
  name: string
}

export function communityRows(records: readonly Community[]): CommunityRow[] {
  return records.map((c) => ({ id: c.id, name: c.name }))
}

export function staffCommunityRows(entries: unknown): CommunityRow[] {
  if (!Array.isArray(entries)) return []
  return (entries as CommunityStaff[])
    .filter((e) => e && typeof e === 'object')
    .map((e) => ({ id: e.communityId, name: String(e.communityName ?? '') }))
}

/** Choosing a community from the selection list makes it current and counts the user as authenticated. */
export function communityChoice(row: CommunityRow): { name: string; id: Id | undefined; certificationStatus: true } {
  return { name: row.name, id: row.id, certificationStatus: true }
}

/**
 * Where selectHouse goes once a room is picked: a new instance of the page beneath it (the
 * form that opened the building list), opened with that page's `type`. Null when nothing lies
 * beneath (the list was opened on its own).
 */
export function formUrlBeneath(pages: readonly Pick<PageInstance, 'path' | 'query'>[]): string | null {
  const beneath = pages[pages.length - 2]
  if (!beneath) return null
  const type = beneath.query.type
  return '/' + beneath.path + (type === undefined ? '' : '?type=' + encodeURIComponent(type))
}

/** A column option of the city picker; the second column is the chosen province's cities. */
export interface CityOption {
  text: string
  value: Id
  children?: CityOption[]
}

/** The picker's two columns from the area tree: provinces and their cities; deeper levels are left out. */
export function cityColumns(tree: unknown): CityOption[] {
  if (!Array.isArray(tree)) return []
  return (tree as AreaNode[])
    .filter((p) => p && typeof p === 'object')
    .map((p) => ({
      text: String(p.name ?? ''),
      value: p.id,
      children: (Array.isArray(p.children) ? p.children : []).map((c) => ({ text: String(c.name ?? ''), value: c.id })),
    }))
}

/**
 * How many pages a choice in the community list goes back: past every copy of the list on top
 * of the stack. A reload of the list at first start opens it again over itself (the address bar
 * reopens it, and start-up asks for a community once more); one choice must leave both.
 */
export function backPastCopies(pages: readonly Pick<PageInstance, 'path'>[], path: string): number {
  let n = 0
  for (let i = pages.length - 1; i > 0 && pages[i]?.path === path; i--) n++
  return Math.max(1, n)
}
