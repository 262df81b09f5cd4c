// Banners, announcements and staff notices, information, good persons, managers, memorial days.
import { http, type Fields, type Page } from '@/utils/request'
import type { AnyRecord, Id, PageQuery } from './types'
import { BANNER_PAGE_PATH } from './contentPaths'

/**
 * The path is shared with the code that asks for banners before the HTTP client has loaded;
 * written out here, the two could drift apart.
 */
export const getBannerData = (params: PageQuery) => http.get<Page<AnyRecord>>(BANNER_PAGE_PATH, { params })
export const getBannerDetail = (params: { id: Id }) => http.get<AnyRecord>('/property/banner/get', { params })

/**
 * Sends the same request as getAnnouncementPage and getNoticePage, so a change to the path or the
 * page's shape has to reach the three of them.
 */
export const getNoticeData = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/announcement/page', { params })
export const getAnnouncementPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/announcement/page', { params })
export const getAnnouncement = (params: { id: Id }) => http.get<AnyRecord>('/property/announcement/get', { params })
// The staff tools' notices are the same announcements.
export const getNoticePage = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/announcement/page', { params })
/**
 * Reads the same record as getAnnouncement, so an id taken from either list works with both.
 */
export const getNoticeDetail = (params: { id: Id }) => http.get<AnyRecord>('/property/announcement/get', { params })
/**
 * The fields travel in the body, and the result is typed as an Id, so a caller can go on to
 * getNoticeDetail with it.
 */
export const createNotice = (body: Fields) => http.post<Id>('/property/announcement/create', body)
export const updateNotice = (params: Fields) => http.get<boolean>('/property/announcement/update', { params })

/**
 * The same request as getInformationPage; both names have to stay in step.
 */
export const getInformationList = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/information/page', { params })
export const getInformationPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/information/page', { params })
export const getInformation = (params: { id: Id }) => http.get<AnyRecord>('/property/information/get', { params })
/**
 * Typed like createNotice: an Id comes back, not the record, which takes a getInformation call to
 * read.
 */
export const createInformation = (body: Fields) => http.post<Id>('/property/information/create', body)

export const getGoodPersonPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/good-person/page', { params })
export const getGoodPerson = (params: { id: Id }) => http.get<AnyRecord>('/property/good-person/get', { params })

export const communityManager = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/community-manager/page', { params })

export const getmemorialDayPage = (params: PageQuery) => http.get<Page<AnyRecord>>('/property/memorial-day/page', { params })
export const getmemorialDay = (params: { id: Id }) => http.get<AnyRecord>('/property/memorial-day/get', { params })
