import type { Db } from '../db'
import { accountsRepo } from './accounts'
import { catalogRepo, storageRepo } from './catalog'
import { contentRepo } from './content'
import { communitiesRepo } from './communities'
import { doorsRepo } from './doors'
import { placesRepo } from './places'
import { smsRepo, tokensRepo } from './tokens'

/** Every repository over one database. Routes reach data only through these. */
export function createRepos(db: Db) {
  return {
    db,
    accounts: accountsRepo(db),
    tokens: tokensRepo(db),
    sms: smsRepo(db),
    places: placesRepo(db),
    communities: communitiesRepo(db),
    catalog: catalogRepo(db),
    storage: storageRepo(db),
    content: contentRepo(db),
    doors: doorsRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
