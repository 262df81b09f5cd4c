import { access } from '../auth/guards'
import { ApiError, Code, badRequest, notFound } from '../errors'
import { envelope, id, int, obj, ok, page, pageQuery, paging, str, type PageParams } from '../http'
import { MEMBER } from '../repos/accounts'
import { DOOR, type MachineRow } from '../repos/doors'
import type { ApiRoutes } from '.'

const deviceRecord = obj({ id: int(), name: str(), description: str(), type: int(), communityId: int() })

/** What the device answers to a remote opening, in the words its panel shows. */
export function openingText(device: Pick<MachineRow, 'name' | 'type'>): string {
  return device.type === DOOR ? `${device.name}已开门，请在10秒内通行` : `${device.name}已授权，请在30秒内乘梯`
}

const tokenReply = obj({ access_token: str(), token_type: str(), expires_in: int(), scope: str() })

/**
 * Doors and elevators of a community: the device list of the door tab, remote opening by device
 * id and by door-station serial, and the intercom cloud token fetched on the phone's behalf.
 * Opening needs an approved house in the device's community: nobody opens another estate's doors.
 * The device list is also open to the staff who serve the community (their door tab).
 */
export const doorRoutes: ApiRoutes = async (app) => {
  const { repos } = app

  const deviceOfCommunity = (row: MachineRow | undefined, communityId: number): MachineRow => {
    if (!row || row.communityId !== communityId) throw notFound('设备不存在')
    return row
  }

  app.get<{ Querystring: PageParams & { type: number } }>(
    '/machine/page',
    {
      ...access({ resident: true, servingStaff: true }),
      schema: { querystring: obj({ ...pageQuery, type: int({ minimum: 1 }), total: int() }, ['type']), response: envelope(page(deviceRecord)) },
    },
    async (request) => {
      const { limit, offset } = paging(request.query)
      return ok(repos.doors.devicePage(request.community!.id, request.query.type, limit, offset))
    },
  )

  app.get<{ Params: { id: number }; Querystring: { id?: number } }>(
    '/hik/api/accessControl/open-door/:id',
    {
      ...access({ resident: true }),
      schema: { params: obj({ id: id() }, ['id']), querystring: obj({ id: id() }), response: envelope(str()) },
    },
    async (request) => {
      const { id: pathId } = request.params
      if (request.query.id !== undefined && request.query.id !== pathId) throw badRequest('设备编号不一致')
      const device = deviceOfCommunity(repos.doors.machine(pathId), request.community!.id)
      request.log.info({ device: device.deviceSerial, user: request.session!.userId }, 'remote opening')
      return ok(openingText(device))
    },
  )

  app.get<{ Params: { serial: string } }>(
    '/hik/api/accessControl/open-door-code/:serial',
    {
      ...access({ resident: true }),
      schema: { params: obj({ serial: str({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) }, ['serial']), response: envelope(str()) },
    },
    async (request) => {
      const device = deviceOfCommunity(repos.doors.machineBySerial(request.params.serial), request.community!.id)
      if (device.type !== DOOR) throw notFound('设备不存在')
      request.log.info({ device: device.deviceSerial, user: request.session!.userId }, 'opening from a call')
      return ok(openingText(device))
    },
  )

  // The intercom cloud token, asked by the backend with its own credentials: the client secret
  // never has to reach the phone. It answers calls and opens doors, so only staff and residents
  // with an approved house get one.
  app.get(
    '/hik/token',
    { ...access({ who: 'signed-in' }), schema: { response: envelope(tokenReply) } },
    async (request) => {
      const session = request.session!
      if (session.userType === MEMBER && repos.places.approvedCommunityIds(session.userId).length === 0) {
        throw new ApiError(Code.NOT_RESIDENT, '请先完成房屋认证后再使用可视对讲')
      }
      const { hikClientId, hikClientSecret } = app.settings
      const res = await app.inject({
        method: 'POST',
        url: '/oauth/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          client_id: hikClientId ?? '',
          client_secret: hikClientSecret ?? '',
          grant_type: 'client_credentials',
          scope: 'app',
        }).toString(),
      })
      const body = res.json() as Record<string, unknown>
      if (res.statusCode !== 200 || typeof body.access_token !== 'string') {
        throw new ApiError(Code.SERVER_ERROR, '对讲云平台授权失败')
      }
      return ok(body)
    },
  )
}
