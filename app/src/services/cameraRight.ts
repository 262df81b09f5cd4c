/**
 * The camera right granted through the explanation popup is remembered on this phone (under
 * `is_carema`), so the profile page explains it only once.
 */
import { StorageKey } from '@/config/storageKeys'
import { getStorage, setStorage } from '@/host/storage'

export function cameraGrantedBefore(): boolean {
  return getStorage(StorageKey.cameraGranted) !== undefined
}

export function rememberCameraGranted(): void {
  setStorage(StorageKey.cameraGranted, 1)
}
