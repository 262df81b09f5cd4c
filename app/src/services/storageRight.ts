/**
 * The right to write pictures to the album, once granted through the explanation popup, is
 * remembered on this phone (a true `is_storage`), so saving a pass asks only once.
 */
import { StorageKey } from '@/config/storageKeys'
import { getStorage, setStorage } from '@/host/storage'

export function storageGrantedBefore(): boolean {
  return getStorage(StorageKey.storageGranted) === true
}

export function rememberStorageGranted(): void {
  setStorage(StorageKey.storageGranted, true)
}
