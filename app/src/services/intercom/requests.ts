// The intercom's requests that carry the session: the intercom cloud token from the backend and
// the push relay's post. They go through the client (an expired token is renewed and the request
// sent once more) but say nothing to the user: the intercom store handles their failures.
import { http } from '@/utils/request'

/** The relay answers within this, or the call rings from the channel's record. */
const RELAY_TIMEOUT_MS = 10_000

/** The intercom cloud token the backend hands out at its token address (a full address). */
export const getIntercomToken = (address: string) =>
  http.request<{ access_token?: unknown }>({ method: 'get', url: address, address, quiet: true })

/** Asks the push relay at `relayUrl` to push the call record to the push client `cid`. */
export const relayCall = (relayUrl: string, cid: string, record: object) => {
  const address = `${relayUrl.replace(/\/+$/, '')}/CorvanthPush?cid=${encodeURIComponent(cid)}`
  return http.request<{ delivered?: unknown }>({ method: 'post', url: address, address, data: record, quiet: true, timeout: RELAY_TIMEOUT_MS })
}
