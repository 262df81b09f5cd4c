import { Type, type Static } from 'typebox'
import { Nullable } from './common'

/** The records of what a community publishes: banners, announcements, articles, its managers. */

export const BannerRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  picUrl: Type.String(),
  /** 1 points to an announcement (`targetId`), 2 carries its own content, 3 opens `url` in the web view. */
  type: Type.Integer(),
  targetId: Nullable(Type.Integer()),
  url: Type.String(),
  sort: Type.Integer(),
  createTime: Type.Integer(),
})
export type BannerRecord = Static<typeof BannerRecord>

const announcementFields = {
  id: Type.Integer(),
  communityId: Type.Integer(),
  title: Type.String(),
  profile: Type.String(),
  picUrl: Type.String(),
  enable: Type.Boolean(),
  sort: Type.Integer(),
  createTime: Type.Integer(),
}

/** An announcement as lists show it. */
export const AnnouncementRecord = Type.Object(announcementFields)
export type AnnouncementRecord = Static<typeof AnnouncementRecord>

/** An announcement with its text. */
export const AnnouncementDetail = Type.Object({ ...announcementFields, content: Type.String() })
export type AnnouncementDetail = Static<typeof AnnouncementDetail>

/** The fields of an article (information, good deeds) as lists show it. */
const articleFields = {
  id: Type.Integer(),
  communityId: Type.Integer(),
  title: Type.String(),
  /** In a list, the cover: the first of the article's pictures; in a detail, all of them joined by ",". */
  picUrl: Type.String(),
  createTime: Type.Integer(),
}

/** An article (information or a good-deed story) as lists show it. */
export const ArticleRecord = Type.Object(articleFields)
export type ArticleRecord = Static<typeof ArticleRecord>

export const ManagerRecord = Type.Object({
  id: Type.Integer(),
  managerName: Type.String(),
  workUnit: Type.String(),
  managerMobile: Type.String(),
})
export type ManagerRecord = Static<typeof ManagerRecord>

/** An article with all its pictures and its text. */
export const ArticleDetail = Type.Object({ ...articleFields, content: Type.String() })
export type ArticleDetail = Static<typeof ArticleDetail>

/** The most cover pictures an article takes. */
const MAX_COVERS = 6
/** The longest article body accepted, in characters of HTML. */
const MAX_CONTENT = 100_000

/** An uploaded picture's address: on the web, or on the backend's root; never a script address. */
const PICTURE_ADDRESS = '(?:https?://[^\\s,]+|/[^\\s,/][^\\s,]*)'

/** A new information article from the resident's form; the community is the request's. */
export const InformationCreate = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 60, pattern: '\\S' }),
  picUrl: Type.String({ maxLength: MAX_COVERS * 512, pattern: `^${PICTURE_ADDRESS}(?:,${PICTURE_ADDRESS}){0,${MAX_COVERS - 1}}$` }),
  content: Type.String({ minLength: 1, maxLength: MAX_CONTENT }),
  communityId: Type.Optional(Type.Integer({ minimum: 1 })),
  communityName: Type.Optional(Type.String({ maxLength: 100 })),
})
export type InformationCreate = Static<typeof InformationCreate>

/** A banner with the content it carries (type 2). */
export const BannerDetail = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  title: Type.String(),
  picUrl: Type.String(),
  type: Type.Integer(),
  targetId: Nullable(Type.Integer()),
  url: Type.String(),
  content: Type.String(),
  createTime: Type.Integer(),
})
export type BannerDetail = Static<typeof BannerDetail>

/**
 * A notice from the staff form. `sort` comes as typed (number or text), `enable` as the chosen
 * entry of the yes/no dictionary ("true" or "false", or a flag); the route reads both.
 */
export const AnnouncementCreate = Type.Object({
  title: Type.String({ maxLength: 60 }),
  sort: Type.Optional(Nullable(Type.String({ maxLength: 9 }))),
  enable: Type.Optional(Type.Union([Type.Boolean(), Type.Literal('true'), Type.Literal('false')])),
  profile: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  content: Type.String({ maxLength: MAX_CONTENT }),
  picUrl: Type.Optional(Nullable(Type.String({ maxLength: 512, pattern: `^(?:${PICTURE_ADDRESS})?$` }))),
  communityId: Type.Optional(Type.Integer({ minimum: 1 })),
})
export type AnnouncementCreate = Static<typeof AnnouncementCreate>

export const MemorialDayRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  name: Type.String(),
  memorialDay: Type.String(),
  enable: Type.Boolean(),
  createTime: Type.Integer(),
})
export type MemorialDayRecord = Static<typeof MemorialDayRecord>
