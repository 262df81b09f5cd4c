import type { Repos } from './repos'
import type { Community } from './repos/places'
import type { UserType } from './repos/accounts'
import type { Settings } from './settings'
import type { Realtime } from './realtime/hub'
import type { Limits } from './auth/limits'

/** Who is calling: resolved from the bearer access token. */
export interface Session {
  userType: UserType
  userId: number
  tokenId: number
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos
    settings: Settings
    realtime: Realtime
    /** Sign-in, SMS and upload limits. */
    limits: Limits
    /** Whether demo output (SMS codes) goes to the console. */
    quiet: boolean
  }
  interface FastifyRequest {
    session: Session | null
    /** The community the request is about, once `requireCommunity` has run. */
    community: Community | null
  }
  interface FastifyContextConfig {
    /** Allowed in demonstration mode although it is a write (sign-in and session calls). */
    demoWritable?: boolean
  }
}
