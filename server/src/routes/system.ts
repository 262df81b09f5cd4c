import { access } from '../auth/guards'
import { badRequest, notFound } from '../errors'
import { nearestCity } from '../geo/cities'
import { arr, envelope, int, nullable, num, obj, ok, str } from '../http'
import type { ApiRoutes } from '.'

// Province → city → district: the tree is at most three levels deep.
const district = obj({ id: int(), name: str() })
const city = obj({ id: int(), name: str(), children: arr(district) })
const areaNode = obj({ id: int(), name: str(), children: arr(city) })

/** Public reference data: app versions, dictionaries, terms and the area tree. */
export const systemRoutes: ApiRoutes = async (app) => {
  const { catalog } = app.repos
  const open = access({ who: 'anyone' })

  app.get<{ Querystring: { type: number } }>(
    '/system/app-version/latest',
    {
      ...open,
      schema: {
        querystring: obj({ type: int({ enum: [1, 2] }) }, ['type']),
        response: envelope(
          nullable(
            obj({
              updateRemark: str(),
              url: str(),
              forces: int(),
              allUpdate: int(),
              publish: int(),
              version: int(),
              versionName: str(),
              silent: int(),
            }),
          ),
        ),
      },
    },
    async (request) => ok(catalog.latestVersion(request.query.type) ?? null),
  )

  app.get<{ Querystring: { type: string } }>(
    '/system/dict-data/type',
    {
      ...open,
      schema: {
        querystring: obj({ type: str({ minLength: 1, maxLength: 100 }) }, ['type']),
        response: envelope(arr(obj({ id: int(), label: str(), value: str() }))),
      },
    },
    async (request) => ok(catalog.dictData(request.query.type)),
  )

  app.get<{ Querystring: { code: string } }>(
    '/system/terms/get-by-code',
    {
      ...open,
      schema: {
        querystring: obj({ code: str({ minLength: 1, maxLength: 64 }) }, ['code']),
        response: envelope(obj({ id: int(), code: str(), title: str(), content: str() })),
      },
    },
    async (request) => {
      const terms = catalog.terms(request.query.code)
      if (!terms) throw notFound('条款不存在')
      return ok(terms)
    },
  )

  app.get('/system/area/tree', { ...open, schema: { response: envelope(arr(areaNode)) } }, async () => ok(catalog.areaTree()))

  // The city of a geocoded address: the app sends province and city names and shows the reply's
  // areaName, sending areaCode as the city code of its community search. No match answers null.
  app.get<{ Querystring: { provinceName?: string; cityName?: string; name?: string } }>(
    '/system/area-dict/listByName',
    {
      ...open,
      schema: {
        querystring: obj({ provinceName: str({ maxLength: 20 }), cityName: str({ maxLength: 20 }), name: str({ maxLength: 20 }) }),
        response: envelope(nullable(obj({ id: int(), name: str(), areaCode: int(), areaName: str() }))),
      },
    },
    async (request) => {
      const { provinceName = '', cityName, name } = request.query
      const city = cityName ?? name ?? ''
      if (!city.trim()) throw badRequest('请提供城市名称 cityName')
      return ok(catalog.cityByName(city, provinceName) ?? null)
    },
  )

  // Reverse geocoding of the phone's position to the nearest known city (null when none is near).
  app.get<{ Querystring: { latitude: number; longitude: number } }>(
    '/system/area/reverse-geocode',
    {
      ...open,
      schema: {
        querystring: obj({ latitude: num({ minimum: -90, maximum: 90 }), longitude: num({ minimum: -180, maximum: 180 }) }, [
          'latitude',
          'longitude',
        ]),
        response: envelope(nullable(obj({ province: str(), provinceCode: nullable(int()), city: str(), cityCode: int() }))),
      },
    },
    async (request) => {
      const code = nearestCity(request.query)
      return ok((code !== null && catalog.cityWithProvince(code)) || null)
    },
  )
}
