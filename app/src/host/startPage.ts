/** Which page the app opens at, read before the app is loaded (the entry stays free of it). */
import { addressFromHash } from './pageUrl'

/** The address bar names no page, or the home tab: the app opens at home. */
export function opensAtHome(): boolean {
  const address = addressFromHash(globalThis.location?.hash ?? '')
  return address === '' || address.split('?')[0] === '/pages/index/index'
}
