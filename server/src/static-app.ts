import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { resolve } from 'node:path'

/** Built files whose names carry a content hash: they never change under the same name. */
const HASHED = /[/\\]assets[/\\][^/\\]+$/

/** Files the build also writes compressed (a shared cache must keep one copy per encoding). */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt)(\.br|\.gz)?$/

/**
 * How long a served file of the build may be kept. Hashed chunks are kept for a year without a
 * second look; everything else (index.html, the service worker, the manifest, pictures under
 * their public names) is revalidated on each use, so a new deployment is seen at once.
 */
function cacheControlFor(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * Serves the built app at `prefix`. The build writes a brotli and a gzip copy beside every text
 * file; the one the browser accepts is sent instead of the plain file (with `Vary: Accept-Encoding`).
 */
export async function serveBuiltApp(app: FastifyInstance, dir: string, prefix = '/', decorateReply = true): Promise<void> {
  await app.register(fastifyStatic, {
    root: resolve(dir),
    prefix,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    decorateReply,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlFor(path))
      if (COMPRESSIBLE.test(path)) res.setHeader('vary', 'accept-encoding')
    },
  })
}
