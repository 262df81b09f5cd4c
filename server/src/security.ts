import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/**
 * The served app's content security policy. Scripts only from this origin (the build has no inline
 * script); inline styles are allowed because Vant positions and animates with style attributes.
 * Pictures may be data: and blob: addresses (QR codes, the picked picture's preview); the web-view
 * page shows outside pages in a frame, which is the one rule that reaches beyond this origin.
 * Only this origin frames its pages (the web view shows the privacy page).
 */
const APP_CSP = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'blob:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'", 'https:', 'http:'],
  'frame-ancestors': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
}

/** Pages the server writes itself with their script inline (the stand-ins' door-station page, review desk and push service). */
const INLINE_SCRIPT_PAGES = /^\/sim\/?$|^\/sim\/review$|^\/sim\/push\/$/

/**
 * Security headers on every answer: CSP, nosniff, Referrer-Policy, frame refusal and the rest of
 * helmet's defaults. Registered before the routes, so that its route hook sees them all.
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
    referrerPolicy: { policy: 'no-referrer' },
    // The app is served over plain http on loopback in development; HSTS belongs to the deployment's TLS front.
    strictTransportSecurity: false,
    // The app loads its own pictures and the camera's blobs only; cross-origin isolation would refuse outside pictures.
    crossOriginEmbedderPolicy: false,
    // Chromium warns on every page when the web view frames a page of the app's own origin with it.
    originAgentCluster: false,
  })
  app.addHook('onRoute', (route) => {
    if (!INLINE_SCRIPT_PAGES.test(route.url)) return
    const directives = { ...APP_CSP, 'script-src': ["'self'", "'unsafe-inline'"] }
    route.config = { ...route.config, helmet: { contentSecurityPolicy: { useDefaults: false, directives } } } as typeof route.config
  })
}
