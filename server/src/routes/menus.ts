/*
 * Serves the menu lists of a community and the message pages of the signed-in user. The menu
 * routes are open to anyone but need a community, which the access guard provides as
 * request.currentCommunity(). The session is optional there and helps to choose the terminal,
 * while the message route requires one.
 */
import { Type } from 'typebox'
import { access } from '../auth/guards'
import { ok, paging } from '../http'
import { STAFF } from '../repos/accounts'
import { MenuEntry, NotifyMessageRecord } from '../schemas/catalog'
import { Envelope, Page, PageQuery } from '../schemas/common'
import type { ApiRoutes } from '.'

const HOME = 1
const PERSONAL = 3

/** The community's menus for the app's home grid and personal page, and the user's messages. */
export const menuRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  // Menus are shown before sign-in too; the page guard checks sign-in and rights when one is opened.
  const menuSchema = {
    querystring: Type.Partial(Type.Object({ communityId: Type.Integer({ minimum: 1 }), terminal: Type.Integer({ enum: [1, 2] }) })),
    response: Envelope(Type.Array(MenuEntry)),
  }
  // A terminal in the query wins. Without it staff get 2, and residents and callers without a
  // session get 1.
  const terminalOf = (terminal: number | undefined, userType: number | undefined) => terminal ?? (userType === STAFF ? 2 : 1)

  app.get(
    '/system/community-menu-app/list-home',
    { ...access({ who: 'anyone', community: true }), schema: menuSchema },
    async (request) =>
      ok(await repos.catalog.menus(request.currentCommunity().id, terminalOf(request.query.terminal, request.session?.userType), [HOME, PERSONAL])),
  )

  // Unlike list-home, passes no page types to the repository.
  app.get(
    '/system/community-menu-app/list-all',
    { ...access({ who: 'anyone', community: true }), schema: menuSchema },
    async (request) => ok(await repos.catalog.menus(request.currentCommunity().id, terminalOf(request.query.terminal, request.session?.userType))),
  )

  app.get(
    '/system/notify-message/my-page',
    { ...access({ who: 'signed-in' }), schema: { querystring: Type.Object(PageQuery), response: Envelope(Page(NotifyMessageRecord)) } },
    async (request) => {
      const { limit, offset } = paging(request.query)
      // The user comes from the session and not from the query, so callers cannot ask for another
      // user's messages.
      const { userType, userId } = request.currentSession()
      return ok(await repos.catalog.notifyPage(userType, userId, limit, offset))
    },
  )
}
