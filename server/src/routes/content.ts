import { access } from '../auth/guards'
import { notFound } from '../errors'
import { bool, envelope, id, int, nullable, obj, ok, page, pageQuery, paging, str, type PageParams } from '../http'
import { STAFF } from '../repos/accounts'
import type { ApiRoutes } from '.'

const bannerRecord = obj({
  id: int(),
  title: str(),
  picUrl: str(),
  type: int(),
  targetId: nullable(int()),
  url: str(),
  sort: int(),
  createTime: int(),
})

const announcementFields = {
  id: int(),
  communityId: int(),
  title: str(),
  profile: str(),
  picUrl: str(),
  enable: bool(),
  sort: int(),
  createTime: int(),
}

const informationRecord = obj({
  id: int(),
  communityId: int(),
  title: str(),
  picUrl: str(),
  createTime: int(),
})

const managerRecord = obj({
  id: int(),
  managerName: str(),
  workUnit: str(),
  managerMobile: str(),
})

/**
 * What a community publishes for its residents: home banners, announcements, information
 * articles and the managers to call. The home page shows them before sign-in too, so reading
 * needs no session; the managers' numbers do.
 */
export const contentRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  app.get<{ Querystring: PageParams }>(
    '/property/banner/page',
    { ...access({ who: 'anyone', community: true }), schema: { querystring: obj(pageQuery), response: envelope(page(bannerRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(repos.content.banners(request.community!.id, limit, offset))
    },
  )

  // Residents and anonymous callers only ever see notices in force; a staff session sees withdrawn
  // ones too unless it filters (the staff home's notice bar asks for those in force). The base path
  // alone grants nothing: the staff view needs a staff session.
  app.get<{ Querystring: PageParams & { enable?: boolean } }>(
    '/property/announcement/page',
    {
      ...access({ who: 'anyone', community: true }),
      schema: { querystring: obj({ ...pageQuery, enable: bool() }), response: envelope(page(obj(announcementFields))) },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const enable = request.session?.userType === STAFF ? request.query.enable : true
      return ok(repos.content.announcements(request.community!.id, { enable }, limit, offset))
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/property/announcement/get',
    {
      ...access({ who: 'anyone' }),
      schema: { querystring: obj({ id: id() }, ['id']), response: envelope(obj({ ...announcementFields, content: str() })) },
    },
    async (request) => {
      const record = repos.content.announcement(request.query.id)
      if (!record || (!record.enable && request.session?.userType !== STAFF)) throw notFound('公告不存在')
      return ok(record)
    },
  )

  app.get<{ Querystring: PageParams }>(
    '/property/information/page',
    {
      ...access({ who: 'anyone', community: true }),
      // `enable` is sent by the information list; every stored article is published.
      schema: { querystring: obj({ ...pageQuery, enable: bool() }), response: envelope(page(informationRecord)) },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(repos.content.information(request.community!.id, limit, offset))
    },
  )

  app.get<{ Querystring: PageParams }>(
    '/property/community-manager/page',
    { ...access({ who: 'signed-in', community: true }), schema: { querystring: obj(pageQuery), response: envelope(page(managerRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(repos.content.managers(request.community!.id, limit, offset))
    },
  )
}
