import { access } from '../auth/guards'
import { notFound } from '../errors'
import { arr, envelope, int, nullable, obj, ok, str } from '../http'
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

  app.get<{ Querystring: { name: string } }>(
    '/system/area-dict/listByName',
    {
      ...open,
      schema: {
        querystring: obj({ name: str({ minLength: 1, maxLength: 20 }) }, ['name']),
        response: envelope(arr(obj({ id: int(), name: str(), areaCode: int(), areaName: str() }))),
      },
    },
    async (request) => ok(catalog.citiesByName(request.query.name.trim())),
  )
}
