import type { AnyRecord, Id } from '@/types/records'
import { isId, isRecord } from '../../utils/guards'
import { timeText } from '../../utils/dates'
import type { RuleTable } from '../../utils/validate'

/**
 * The community's articles: announcements (物业公告), information (物业资讯), good deeds
 * (好人好事) and the content banners carry. One detail page shows any of them; its `type`
 * (and `from`) say where the record comes from.
 */

/** The detail page's `type`: 1 an announcement, 2 information or a banner's content, `person` a good deed. */
export type ArticleType = '1' | '2' | 'person'

/** Where a detail's record is read from. */
export type ArticleSource = 'announcement' | 'banner' | 'information' | 'goodPerson'

export const PUBLISHER = 'Velmora服务集团'

/**
 * The source of a detail by its page parameters: type 1 the announcement, type 2 from a
 * banner the banner's own content, type 2 otherwise the information article, `person` the
 * good deed. Nothing without an id, nor for a type the app does not know.
 */
export function detailSource(query: { id?: string; type?: string; from?: string }): ArticleSource | null {
  if (!isId(query.id)) return null
  switch (query.type) {
    case '1':
      return 'announcement'
    case '2':
      return query.from === 'banner' ? 'banner' : 'information'
    case 'person':
      return 'goodPerson'
    default:
      return null
  }
}

/** The label above a detail: "物业资讯" for type 2, "物业公告" for every other type, good deeds included. */
export function detailLabel(type: string | undefined): string {
  return type === '2' ? '物业资讯' : '物业公告'
}

/** The detail page of an article of a list. */
export function detailUrl(id: Id, type: ArticleType): string {
  return `/pages/information/detail?id=${encodeURIComponent(id)}&type=${type}`
}

/** The addresses of a picture text joined by ","; empty for none. */
export function pictureList(picUrl: unknown): string[] {
  if (typeof picUrl !== 'string') return []
  return picUrl
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** An article as the detail page shows it. */
export interface ArticleView {
  title: string
  /** For the carousel: one entry per picture. */
  pictures: { id: number; picUrl: string }[]
  /** "yyyy.mm.dd hh:MM". */
  time: string
  /** The body as HTML, still to be sanitised by the renderer. */
  content: string
}

/** The detail's record, or null when the reply holds none (the page then stays empty). */
export function readArticle(data: unknown): ArticleView | null {
  if (!isRecord(data)) return null
  return {
    title: text(data.title),
    // Plain pictures carry no banner `type`: a tap on them opens nothing.
    pictures: pictureList(data.picUrl).map((picUrl, id) => ({ id, picUrl })),
    time: timeText(data.createTime, 'YYYY.MM.DD HH:mm'),
    content: text(data.content),
  }
}

/** A row of an article list: picture, title and day. */
export interface ArticleRow {
  id: Id
  title: string
  picUrl: string
  /** "yyyy-mm-dd". */
  date: string
}

/** The rows of a list reply; records without an id cannot be opened and are left out. */
export function articleRows(records: unknown[]): ArticleRow[] {
  return records
    .filter((r): r is AnyRecord & { id: Id } => isRecord(r) && isId(r.id) && (typeof r.id === 'number' || typeof r.id === 'string'))
    .map((r) => ({ id: r.id, title: text(r.title), picUrl: pictureList(r.picUrl)[0] ?? '', date: timeText(r.createTime, 'YYYY-MM-DD') }))
}

/**
 * Whether an editor's HTML holds nothing a reader would see: no text and no picture or
 * divider (an emptied editor still reports "<p></p>").
 */
export function isBlankHtml(html: string): boolean {
  if (/<(img|hr)\b/i.test(html)) return false
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;|\s/g, '') === ''
}

/** What the information form holds when "确定" is tapped. */
export interface InformationDraft {
  title: string
  /** The uploaded covers' addresses. */
  covers: string[]
  content: string
}

/**
 * The information form's checks, in order, each failure the text of the form's modal. The title
 * is asked for first, before anything waits for the covers still on their way.
 */
export const INFORMATION_RULES: RuleTable<InformationDraft> = {
  title: [{ required: true, message: '请填写标题' }],
  covers: [{ required: true, message: '请选择封面图' }],
  content: [{ message: '请填写内容', validator: (html) => !isBlankHtml(html) }],
}
