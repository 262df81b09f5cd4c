import { Type, type Static } from 'typebox'
import { Nullable } from './common'

/** The records of the configuration the app loads: menus, dictionaries, terms, versions, areas, messages. */

export const MenuEntry = Type.Object({
  id: Type.Integer(),
  icon: Type.String(),
  menuName: Type.String(),
  path: Type.String(),
  permission: Type.String(),
  pageType: Type.Integer(),
  sort: Type.Integer(),
})
export type MenuEntry = Static<typeof MenuEntry>

export const DictEntry = Type.Object({ id: Type.Integer(), label: Type.String(), value: Type.String() })
export type DictEntry = Static<typeof DictEntry>

export const TermsRecord = Type.Object({ id: Type.Integer(), code: Type.String(), title: Type.String(), content: Type.String() })
export type TermsRecord = Static<typeof TermsRecord>

export const AppVersionRecord = Type.Object({
  updateRemark: Type.String(),
  url: Type.String(),
  forces: Type.Integer(),
  allUpdate: Type.Integer(),
  publish: Type.Integer(),
  version: Type.Integer(),
  versionName: Type.String(),
  silent: Type.Integer(),
})
export type AppVersionRecord = Static<typeof AppVersionRecord>

// Province → city → district: the tree is at most three levels deep, and a node without any
// below it has no `children`.
const District = Type.Object({ id: Type.Integer(), name: Type.String() })
const City = Type.Object({ id: Type.Integer(), name: Type.String(), children: Type.Optional(Type.Array(District)) })
export const AreaTree = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), children: Type.Optional(Type.Array(City)) }))

/** A city found by name; `areaCode` is what the app sends as the city of its community search. */
export const CityMatch = Type.Object({ id: Type.Integer(), name: Type.String(), areaCode: Type.Integer(), areaName: Type.String() })
export type CityMatch = Static<typeof CityMatch>

/** The city of a position and its province. */
export const GeocodedCity = Type.Object({
  province: Type.String(),
  provinceCode: Nullable(Type.Integer()),
  city: Type.String(),
  cityCode: Type.Integer(),
})
export type GeocodedCity = Static<typeof GeocodedCity>

export const NotifyMessageRecord = Type.Object({
  id: Type.Integer(),
  templateNickname: Type.String(),
  templateContent: Type.String(),
  /** 1 a notice, 2 a system message, 4 about a repair, 5 about a complaint. */
  templateType: Type.Integer(),
  readStatus: Type.Boolean(),
  createTime: Type.Integer(),
  /** The app page "查看详情" opens (a repair or a complaint the message is about); empty for none. */
  page: Type.String(),
})
export type NotifyMessageRecord = Static<typeof NotifyMessageRecord>
