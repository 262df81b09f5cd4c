import { Type } from 'typebox'
import { access } from '../auth/guards'
import { badRequest, notFound } from '../errors'
import { nearestCity } from '../geo/cities'
import { ok } from '../http'
import { AppVersionRecord, AreaTree, CityMatch, DictEntry, GeocodedCity, TermsRecord } from '../schemas/catalog'
import { Envelope, Nullable } from '../schemas/common'
import type { ApiRoutes } from '.'

/** A place name sent by the app. */
const PlaceName = () => Type.String({ maxLength: 20 })

/** Public reference data: app versions, dictionaries, terms and the area tree. */
export const systemRoutes: ApiRoutes = async (app) => {
  const { catalog } = app.repos
  const open = access({ who: 'anyone' })

  app.get(
    '/system/app-version/latest',
    {
      ...open,
      schema: { querystring: Type.Object({ type: Type.Integer({ enum: [1, 2] }) }), response: Envelope(Nullable(AppVersionRecord)) },
    },
    async (request) => ok(await catalog.latestVersion(request.query.type) ?? null),
  )

  app.get(
    '/system/dict-data/type',
    {
      ...open,
      schema: { querystring: Type.Object({ type: Type.String({ minLength: 1, maxLength: 100 }) }), response: Envelope(Type.Array(DictEntry)) },
    },
    async (request) => ok(await catalog.dictData(request.query.type)),
  )

  app.get(
    '/system/terms/get-by-code',
    {
      ...open,
      schema: { querystring: Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) }), response: Envelope(TermsRecord) },
    },
    async (request) => {
      const terms = await catalog.terms(request.query.code)
      if (!terms) throw notFound('条款不存在')
      return ok(terms)
    },
  )

  app.get('/system/area/tree', { ...open, schema: { response: Envelope(AreaTree) } }, async () => ok(await catalog.areaTree()))

  // The city of a geocoded address: the app sends province and city names and shows the reply's
  // areaName, sending areaCode as the city code of its community search. No match answers null.
  app.get(
    '/system/area-dict/listByName',
    {
      ...open,
      schema: {
        querystring: Type.Partial(Type.Object({ provinceName: PlaceName(), cityName: PlaceName(), name: PlaceName() })),
        response: Envelope(Nullable(CityMatch)),
      },
    },
    async (request) => {
      const { provinceName = '', cityName, name } = request.query
      const city = cityName ?? name ?? ''
      if (!city.trim()) throw badRequest('请提供城市名称 cityName')
      return ok(await catalog.cityByName(city, provinceName) ?? null)
    },
  )

  // Reverse geocoding of the phone's position to the nearest known city (null when none is near).
  app.get(
    '/system/area/reverse-geocode',
    {
      ...open,
      schema: {
        querystring: Type.Object({ latitude: Type.Number({ minimum: -90, maximum: 90 }), longitude: Type.Number({ minimum: -180, maximum: 180 }) }),
        response: Envelope(Nullable(GeocodedCity)),
      },
    },
    async (request) => {
      const code = nearestCity(request.query)
      return ok((code !== null && await catalog.cityWithProvince(code)) || null)
    },
  )
}
