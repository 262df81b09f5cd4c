/*
 * Registers three staff-only routes that pass the current community's id on to the reviews
 * repository: one counts, one lists and one decides. The guard runs first and settles the
 * community and the right, so the handlers never take a community id from the body themselves.
 * Reading needs the query right, deciding the update right.
 */
import { Type } from 'typebox'
import { access } from '../auth/guards'
import { ApiError, Code, notFound } from '../errors'
import { ok, paging } from '../http'
import { openIdCard } from '../idcard'
import { Done, Envelope, Page, PageQuery } from '../schemas/common'
import { ReviewCard, ReviewDecisionBody, ReviewKind, TodoSummary } from '../schemas/reviews'
import { maskIdCard } from './staff'
import type { ApiRoutes } from '.'

/**
 * The property office on the phone, for staff only: the counts of what waits in the
 * current community, and the review of house bindings, family members and visitor registrations
 * with the same decision the demo's review desk makes.
 */
export const propertyReviewRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  app.get(
    '/property/todo/summary',
    { ...access({ who: 'staff', community: true, right: 'property:audit:query' }), schema: { response: Envelope(TodoSummary) } },
    async (request) => ok(await repos.reviews.todoSummary(request.currentCommunity().id)),
  )

  app.get(
    '/property/review/page',
    {
      ...access({ who: 'staff', community: true, right: 'property:audit:query' }),
      schema: { querystring: Type.Object({ ...PageQuery, kind: ReviewKind }), response: Envelope(Page(ReviewCard)) },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const page = await repos.reviews.page(request.currentCommunity().id, request.query.kind, limit, offset)
      // The ID number is opened with the server's key and masked in the same step, so the full
      // number never reaches the reply.
      const list = page.list.map((card) => ({ ...card, idCard: maskIdCard(openIdCard(app.settings.idCardKey, card.idCard)) }))
      return ok({ list, total: page.total })
    },
  )

  app.put(
    '/property/review/decide',
    { ...access({ who: 'staff', community: true, right: 'property:audit:update' }), schema: { body: ReviewDecisionBody, response: Done } },
    async (request) => {
      const { kind, id, approve } = request.body
      // Trimmed before the check, so a reason of spaces counts as none and the stored text carries
      // no padding.
      const reason = request.body.reason?.trim() ?? ''
      if (!approve && reason === '') throw new ApiError(Code.BAD_REQUEST, '请输入驳回原因')
      // A falsy result means no waiting item with this id and kind exists in this community.
      // Unknown, already decided and another community's items share one answer, so the reply does
      // not tell which it was.
      if (!await repos.reviews.decide(request.currentCommunity().id, kind, id, { approve, reason })) throw notFound('该事项不存在或已审核')
      return ok(true)
    },
  )
}
