import type { Repos } from './repos'
import type { Community } from './repos/places'
import type { UserType } from './repos/accounts'
import type { ServerSettings } from './settings'
import type { Realtime } from './realtime/hub'
import type { WebPushCalls } from './push/webPush'
import type { Limits } from './auth/limits'
import type { Clock } from './clock'
import type { Payments } from './pay/payments'
import type { PaySandbox } from './sim/pay-sandbox'

/** Who is calling: resolved from the bearer access token. */
export interface Session {
  userType: UserType
  userId: number
  tokenId: number
  /** The session's own id, the same through every refresh of its tokens. */
  sessionId: number
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos
    settings: ServerSettings
    /** Where the backend reads the time (`buildApp({ clock })`). */
    clock: Clock
    realtime: Realtime
    /** Door calls as Web Push to phones whose app is closed. */
    webPush: WebPushCalls
    /** Sign-in, SMS and upload limits. */
    limits: Limits
    /** Whether demo output (SMS codes) goes to the console. */
    quiet: boolean
    /** Payment through the enabled channels: submit, settle, reconcile, refund. */
    payments: Payments
    /** The sandbox payment channel while the stand-ins are on, else null. */
    paySandbox: PaySandbox | null
  }
  interface FastifyRequest {
    session: Session | null
    /** The community the request is about, once `requireCommunity` has run. */
    community: Community | null
    /**
     * The session of a route whose access rule demands one (any `who` but 'anyone'). Called where
     * the rule gives none, it throws: the route is declared wrongly.
     */
    currentSession(): Session
    /** The community of a route whose access rule resolves one (`community` or `resident`); throws otherwise. */
    currentCommunity(): Community
  }
  interface FastifyContextConfig {
    /** Allowed in demonstration mode although it is a write (sign-in and session calls). */
    demoWritable?: boolean
  }
}
