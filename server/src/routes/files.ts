/*
 * Registers the routes that take a picture in and serve it back. An upload is received and stored
 * first, then recorded under the session's account, and last answered with its public address.
 * Reading goes by stored name alone, without consulting that record.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { access } from '../auth/guards'
import { badRequest, notFound } from '../errors'
import { fileAddress, mimeOf, readStored, receiveImage, STORED_NAME } from '../files'
import { ok } from '../http'
import { CALLER_AVATAR_PNG } from '../png'
import { Envelope } from '../schemas/common'

/** Upload of pictures (at the root: the app posts to its base address + /infra/file/upload) and their addresses. */
export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/infra/file/upload', { ...access({ who: 'signed-in' }), schema: { response: Envelope(Type.String()) } }, async (request) => {
    const stored = await receiveImage(request, 'file')
    const { userType, userId } = request.currentSession()
    await app.repos.storage.recordFile(stored.name, stored.mime, stored.size, { userType, userId })
    return ok(fileAddress(app, stored.name))
  })

  app.get('/files/:name', { schema: { params: Type.Object({ name: Type.String() }) } }, async (request, reply) => {
    const { name } = request.params
    // The name comes from the URL and is used to find a file in `filesDir`, so it must match the
    // stored form before `readStored` sees it.
    if (!STORED_NAME.test(name)) throw badRequest('文件名不正确')
    const bytes = await readStored(app.settings.filesDir, name)
    if (!bytes) throw notFound('文件不存在')
    // Clients may keep the file for 31536000 seconds (365 days) without asking again, so a stored
    // name must go on meaning the same bytes.
    return reply
      .type(mimeOf(name))
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(bytes)
  })

  // The caller window's picture, at the address the app's intercom settings name by default.
  app.get('/admin-api/infra/file/5/get/36x36.png', async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(CALLER_AVATAR_PNG),
  )
}
