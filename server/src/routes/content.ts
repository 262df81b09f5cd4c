import { Type } from 'typebox'
import { access, sessionStaff } from '../auth/guards'
import { badRequest, notFound } from '../errors'
import { ok, paging } from '../http'
import { bodyPictures, checkedPictures, splitPictures } from '../pictures'
import { STAFF } from '../repos/accounts'
import { Envelope, Id, Page, PageQuery } from '../schemas/common'
import {
  AnnouncementCreate,
  AnnouncementDetail,
  AnnouncementRecord,
  BannerDetail,
  BannerRecord,
  ArticleDetail,
  ArticleRecord,
  InformationCreate,
  ManagerRecord,
  MemorialDayRecord,
} from '../schemas/content'
import type { ApiRoutes } from '.'

/** Whether an article body holds anything a reader would see: text, a picture or a divider. */
export function hasVisibleContent(html: string): boolean {
  if (/<(img|hr)\b/i.test(html)) return true
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;|\s/g, '') !== ''
}

/**
 * What a community publishes for its residents: home banners, announcements, information
 * articles, good deeds and the managers to call. The home page shows them before sign-in too, so
 * reading needs no session; the managers' numbers do, and writing an article needs an approved
 * house in the community. Bodies are stored as written: the app sanitises every body it shows.
 * Covers and the pictures in a body follow the picture rule of every form: the writer's own uploads.
 */
export const contentRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  app.get(
    '/property/banner/page',
    { ...access({ who: 'anyone', community: true }), schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(BannerRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(await repos.content.banners(request.currentCommunity().id, limit, offset))
    },
  )

  // Residents and anonymous callers only ever see notices in force; a staff session sees withdrawn
  // ones too unless it filters (the staff home's notice bar asks for those in force). The base path
  // alone grants nothing: the staff view needs a staff session.
  app.get(
    '/property/announcement/page',
    {
      ...access({ who: 'anyone', community: true }),
      schema: {
        querystring: Type.Object({ ...PageQuery, enable: Type.Optional(Type.Boolean()) }),
        response: Envelope(Page(AnnouncementRecord)),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const enable = request.session?.userType === STAFF ? request.query.enable : true
      return ok(await repos.content.announcements(request.currentCommunity().id, { enable }, limit, offset))
    },
  )

  app.get(
    '/property/announcement/get',
    {
      ...access({ who: 'anyone' }),
      schema: { querystring: Type.Object({ id: Id() }), response: Envelope(AnnouncementDetail) },
    },
    async (request) => {
      const record = await repos.content.announcement(request.query.id)
      // A withdrawn notice is only for the staff of its own community.
      const session = request.session
      const ownStaff = async () =>
        session?.userType === STAFF && (await repos.accounts.staffCommunities(session.userId)).some((c) => c.communityId === record?.communityId)
      if (!record || (!record.enable && !(await ownStaff()))) throw notFound('公告不存在')
      return ok(record)
    },
  )

  // Staff publish notices for a community they serve. The body is stored as written (the app
  // sanitises every body it shows); one with nothing a reader would see is no notice.
  app.post(
    '/property/announcement/create',
    {
      ...access({ who: 'staff', community: true, right: 'property:announcement:create' }),
      schema: { body: AnnouncementCreate, response: Envelope(Type.Integer()) },
    },
    async (request) => {
      const { title, sort, enable, profile, content, picUrl } = request.body
      if (title.trim() === '') throw badRequest('请输入标题')
      if (!hasVisibleContent(content)) throw badRequest('请输入描述')
      const sortText = (sort ?? '').trim()
      if (!/^\d{0,9}$/.test(sortText)) throw badRequest('排序请输入不小于0的整数')
      await checkedPictures(request, [picUrl ?? '', ...bodyPictures(content)])
      const id = await repos.content.createAnnouncement({
        communityId: request.currentCommunity().id,
        creatorId: (await sessionStaff(request)).id,
        title: title.trim(),
        profile: profile?.trim() ?? '',
        content,
        picUrl: picUrl ?? '',
        sort: sortText === '' ? 0 : Number(sortText),
        enable: enable === undefined || enable === true || enable === 'true',
      })
      return ok(id)
    },
  )

  app.get(
    '/property/memorial-day/page',
    {
      ...access({ who: 'staff', community: true, right: 'property:memorial-day:query' }),
      schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(MemorialDayRecord)) },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(await repos.content.memorialDays(request.currentCommunity().id, limit, offset))
    },
  )

  app.get(
    '/property/memorial-day/get',
    {
      ...access({ who: 'staff', community: true, right: 'property:memorial-day:query' }),
      schema: { querystring: Type.Object({ id: Id() }), response: Envelope(MemorialDayRecord) },
    },
    async (request) => {
      const day = await repos.content.memorialDay(request.currentCommunity().id, request.query.id)
      if (!day) throw notFound('纪念日不存在')
      return ok(day)
    },
  )

  app.get(
    '/property/information/page',
    {
      ...access({ who: 'anyone', community: true }),
      // `enable` is sent by the information list; every stored article is published.
      schema: {
        querystring: Type.Object({ ...PageQuery, enable: Type.Optional(Type.Boolean()) }),
        response: Envelope(Page(ArticleRecord)),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(await repos.content.information(request.currentCommunity().id, limit, offset))
    },
  )

  app.get(
    '/property/banner/get',
    { ...access({ who: 'anyone' }), schema: { querystring: Type.Object({ id: Id() }), response: Envelope(BannerDetail) } },
    async (request) => {
      const banner = await repos.content.banner(request.query.id)
      if (!banner) throw notFound('轮播图不存在')
      return ok(banner)
    },
  )

  app.get(
    '/property/information/get',
    { ...access({ who: 'anyone' }), schema: { querystring: Type.Object({ id: Id() }), response: Envelope(ArticleDetail) } },
    async (request) => {
      const article = await repos.content.informationDetail(request.query.id)
      if (!article) throw notFound('资讯不存在')
      return ok(article)
    },
  )

  // The author is the caller and the community the request's; the body's communityId and
  // communityName are the app's echo of it.
  app.post(
    '/property/information/create',
    { ...access({ resident: true }), schema: { body: InformationCreate, response: Envelope(Type.Integer()) } },
    async (request) => {
      const { title, picUrl, content } = request.body
      if (!hasVisibleContent(content)) throw badRequest('请填写内容')
      await checkedPictures(request, [...splitPictures(picUrl), ...bodyPictures(content)])
      const id = await repos.content.createInformation({
        communityId: request.currentCommunity().id,
        memberId: request.currentSession().userId,
        title: title.trim(),
        picUrl,
        content,
      })
      return ok(id)
    },
  )

  app.get(
    '/property/good-person/page',
    {
      ...access({ who: 'anyone', community: true }),
      schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(ArticleRecord)) },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(await repos.content.goodPersons(request.currentCommunity().id, limit, offset))
    },
  )

  app.get(
    '/property/good-person/get',
    { ...access({ who: 'anyone' }), schema: { querystring: Type.Object({ id: Id() }), response: Envelope(ArticleDetail) } },
    async (request) => {
      const story = await repos.content.goodPerson(request.query.id)
      if (!story) throw notFound('好人好事不存在')
      return ok(story)
    },
  )

  app.get(
    '/property/community-manager/page',
    {
      ...access({ who: 'signed-in', community: true }),
      schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(ManagerRecord)) },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(await repos.content.managers(request.currentCommunity().id, limit, offset))
    },
  )
}
