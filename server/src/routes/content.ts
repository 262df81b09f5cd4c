import { Type } from 'typebox'
import { access } from '../auth/guards'
import { notFound } from '../errors'
import { ok, paging } from '../http'
import { STAFF } from '../repos/accounts'
import { Envelope, Id, Page, PageQuery } from '../schemas/common'
import { AnnouncementDetail, AnnouncementRecord, BannerRecord, InformationRecord, ManagerRecord } from '../schemas/content'
import type { ApiRoutes } from '.'

/**
 * What a community publishes for its residents: home banners, announcements, information
 * articles and the managers to call. The home page shows them before sign-in too, so reading
 * needs no session; the managers' numbers do.
 */
export const contentRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  app.get(
    '/property/banner/page',
    { ...access({ who: 'anyone', community: true }), schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(BannerRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(repos.content.banners(request.currentCommunity().id, limit, offset))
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
      return ok(repos.content.announcements(request.currentCommunity().id, { enable }, limit, offset))
    },
  )

  app.get(
    '/property/announcement/get',
    {
      ...access({ who: 'anyone' }),
      schema: { querystring: Type.Object({ id: Id() }), response: Envelope(AnnouncementDetail) },
    },
    async (request) => {
      const record = repos.content.announcement(request.query.id)
      if (!record || (!record.enable && request.session?.userType !== STAFF)) throw notFound('公告不存在')
      return ok(record)
    },
  )

  app.get(
    '/property/information/page',
    {
      ...access({ who: 'anyone', community: true }),
      // `enable` is sent by the information list; every stored article is published.
      schema: {
        querystring: Type.Object({ ...PageQuery, enable: Type.Optional(Type.Boolean()) }),
        response: Envelope(Page(InformationRecord)),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(repos.content.information(request.currentCommunity().id, limit, offset))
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
      return ok(repos.content.managers(request.currentCommunity().id, limit, offset))
    },
  )
}
