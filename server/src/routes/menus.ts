import { access } from '../auth/guards'
import { arr, envelope, int, obj, ok, page, pageQuery, paging, str, bool, type PageParams } from '../http'
import { STAFF } from '../repos/accounts'
import type { ApiRoutes } from '.'

const menuEntry = obj({
  id: int(),
  icon: str(),
  menuName: str(),
  path: str(),
  permission: str(),
  pageType: int(),
  sort: int(),
})

const HOME = 1
const PERSONAL = 3

/** The community's menus for the app's home grid and personal page, and the user's messages. */
export const menuRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  // Menus are shown before sign-in too; the page guard checks sign-in and rights when one is opened.
  const menuSchema = {
    querystring: obj({ communityId: int({ minimum: 1 }), terminal: int({ enum: [1, 2] }) }),
    response: envelope(arr(menuEntry)),
  }
  const terminalOf = (terminal: number | undefined, userType: number | undefined) => terminal ?? (userType === STAFF ? 2 : 1)

  app.get<{ Querystring: { terminal?: number } }>(
    '/system/community-menu-app/list-home',
    { ...access({ who: 'anyone', community: true }), schema: menuSchema },
    async (request) =>
      ok(repos.catalog.menus(request.community!.id, terminalOf(request.query.terminal, request.session?.userType), [HOME, PERSONAL])),
  )

  app.get<{ Querystring: { terminal?: number } }>(
    '/system/community-menu-app/list-all',
    { ...access({ who: 'anyone', community: true }), schema: menuSchema },
    async (request) => ok(repos.catalog.menus(request.community!.id, terminalOf(request.query.terminal, request.session?.userType))),
  )

  app.get<{ Querystring: PageParams }>(
    '/system/notify-message/my-page',
    {
      ...access({ who: 'signed-in' }),
      schema: {
        querystring: obj(pageQuery),
        response: envelope(
          page(
            obj({
              id: int(),
              templateNickname: str(),
              templateContent: str(),
              templateType: int(),
              readStatus: bool(),
              createTime: int(),
            }),
          ),
        ),
      },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      const { userType, userId } = request.session!
      return ok(repos.catalog.notifyPage(userType, userId, limit, offset))
    },
  )
}
