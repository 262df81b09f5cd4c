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

export const InformationRecord = Type.Object({
  id: Type.Integer(),
  communityId: Type.Integer(),
  title: Type.String(),
  /** The cover: the first of the article's pictures. */
  picUrl: Type.String(),
  createTime: Type.Integer(),
})
export type InformationRecord = Static<typeof InformationRecord>

export const ManagerRecord = Type.Object({
  id: Type.Integer(),
  managerName: Type.String(),
  workUnit: Type.String(),
  managerMobile: Type.String(),
})
export type ManagerRecord = Static<typeof ManagerRecord>
