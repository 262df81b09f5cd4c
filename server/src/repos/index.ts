import type { Db } from '../db'
import { accountsRepo } from './accounts'
import { catalogRepo, storageRepo } from './catalog'
import { contentRepo } from './content'
import { communitiesRepo } from './communities'
import { doorsRepo } from './doors'
import { placesRepo } from './places'
import { smsRepo, tokensRepo } from './tokens'

/**
 * Every repository over one database. Routes reach data only through these; a write that touches
 * more than one row is one repository method, which runs it in a transaction.
 */
export function createRepos(db: Db) {
  const tokens = tokensRepo(db)
  const storage = storageRepo(db)
  const accounts = accountsRepo(db, { tokens, storage })
  return {
    db,
    accounts,
    tokens,
    sms: smsRepo(db),
    places: placesRepo(db, { accounts }),
    communities: communitiesRepo(db),
    catalog: catalogRepo(db),
    storage,
    content: contentRepo(db),
    doors: doorsRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
