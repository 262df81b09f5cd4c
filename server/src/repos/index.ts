/*
 * Builds the data layer from one database handle and one clock and returns it as a single object.
 * The repositories share that handle, and those that stamp times take the same clock. A repository
 * that needs another receives the built instance as an argument, so dependencies must be
 * constructed first.
 */
import type { Clock } from '../clock'
import type { Db } from '../db'
import { accountsRepo } from './accounts'
import { appointmentsRepo } from './appointments'
import { barrierRepo } from './barrier'
import { catalogRepo, storageRepo } from './catalog'
import { contentRepo } from './content'
import { communitiesRepo } from './communities'
import { doorsRepo } from './doors'
import { parkingRepo } from './parking'
import { financeRepo } from './finance'
import { placesRepo } from './places'
import { reviewsRepo } from './reviews'
import { servicesRepo } from './services'
import { smsRepo, tokensRepo } from './tokens'
import { staffRepo } from './staff'
import { visitorsRepo } from './visitors'
import { webPushRepo } from './webPush'

/**
 * Every repository over one database. Routes reach data only through these; a write that touches
 * more than one row is one repository method, which runs it in a transaction.
 */
export function createRepos(db: Db, clock: Clock) {
  // Held in a constant because accounts and the returned object must use the same instance.
  const tokens = tokensRepo(db, clock)
  const storage = storageRepo(db, clock)
  // Needed before the return: places, for one, looks up a new family member's account by mobile
  // number through it.
  const accounts = accountsRepo(db, clock, { tokens, storage })
  return {
    db,
    accounts,
    tokens,
    sms: smsRepo(db, clock),
    places: placesRepo(db, clock, { accounts }),
    communities: communitiesRepo(db, clock),
    catalog: catalogRepo(db),
    storage,
    content: contentRepo(db, clock),
    appointments: appointmentsRepo(db),
    doors: doorsRepo(db, clock),
    services: servicesRepo(db, clock),
    parking: parkingRepo(db, clock),
    finance: financeRepo(db, clock),
    staff: staffRepo(db, clock, { accounts }),
    visitors: visitorsRepo(db, clock),
    barrier: barrierRepo(db, clock),
    reviews: reviewsRepo(db),
    webPush: webPushRepo(db, clock),
  }
}

/**
 * Derived from the factory, so a repository added there appears here without a second declaration.
 */
export type Repos = ReturnType<typeof createRepos>
