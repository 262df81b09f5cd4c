import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { UserType } from '../repos/accounts'
import { appointmentRoutes } from './appointments'
import { authRoutes } from './auth'
import { barrierRoutes } from './barrier'
import { communityRoutes } from './community'
import { contentRoutes } from './content'
import { doorRoutes } from './doors'
import { fileRoutes } from './files'
import { financeRoutes } from './finance'
import { housingRoutes } from './housing'
import { menuRoutes } from './menus'
import { parkingRoutes } from './parking'
import { staffParkingRoutes } from './parking-staff'
import { recoveryRoutes } from './recovery'
import { propertyReviewRoutes } from './reviews'
import { runtimeConfigRoutes } from './runtime-config'
import { serviceRoutes } from './services'
import { staffRoutes } from './staff'
import { systemRoutes } from './system'
import { userRoutes } from './user'
import { visitorRoutes } from './visitors'
import { webPushRoutes } from './webPush'

interface ApiRouteOptions {
  /** The user type the base path addresses (`/app-api` residents, `/admin-api/app` staff). */
  audience: UserType
}

/** A route plugin of an API area; its routes are typed from their TypeBox schemas. */
export type ApiRoutes = FastifyPluginAsyncTypebox<ApiRouteOptions>

/** Route plugins mounted under both API bases. A new backend area adds its plugin here. */
export const apiRoutes: ApiRoutes[] = [authRoutes, recoveryRoutes, userRoutes, menuRoutes, housingRoutes, communityRoutes, systemRoutes, contentRoutes, doorRoutes, serviceRoutes, parkingRoutes, appointmentRoutes, financeRoutes, staffRoutes, visitorRoutes, staffParkingRoutes, barrierRoutes, propertyReviewRoutes, webPushRoutes]

/** Route plugins at the root: files and the runtime settings of the served app. */
export const rootRoutes: FastifyPluginAsyncTypebox[] = [fileRoutes, runtimeConfigRoutes]
