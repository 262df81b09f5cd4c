/**
 * Reverse geocoding: the address (province and city) at a position. A phone's map service
 * answers this natively; the web stand-in asks the backend, which names the nearest city it
 * knows. `locateWithAddress` is the location request with reverse geocoding that the
 * community search makes.
 */
import { env } from '@/config'
import { isRecord } from '@/utils/guards'
import { getLocation, type Location } from './device'

export interface GeocodedAddress {
  province: string
  city: string
  /** The city's area code, when the geocoder knows it. */
  cityCode?: number | string
}

export interface LocatedAddress extends Location {
  address: GeocodedAddress
}

const REVERSE_GEOCODE_PATH = '/app-api/system/area/reverse-geocode'

/** Thrown when the position lies in no city the geocoder knows. */
export const UNKNOWN_PLACE = '无法确定所在城市'

/** The address of an answer `{ code, data: { province, city, cityCode } }`, or null. */
export function addressOf(body: unknown): GeocodedAddress | null {
  if (!isRecord(body) || Number(body.code ?? 0) !== 0 || !isRecord(body.data)) return null
  const { province, city, cityCode } = body.data
  if (typeof city !== 'string' || city === '') return null
  return {
    province: typeof province === 'string' ? province : '',
    city,
    ...(typeof cityCode === 'number' || typeof cityCode === 'string' ? { cityCode } : {}),
  }
}

/** The address at the position; rejects when there is none or the service cannot be reached. */
export async function reverseGeocode(latitude: number, longitude: number, fetcher: typeof fetch = globalThis.fetch): Promise<GeocodedAddress> {
  const query = new URLSearchParams({ latitude: String(latitude), longitude: String(longitude) })
  const res = await fetcher(env.baseUrl.replace(/\/+$/, '') + REVERSE_GEOCODE_PATH + '?' + query.toString())
  if (!res.ok) throw new Error('定位服务异常')
  const address = addressOf(await res.json())
  if (!address) throw new Error(UNKNOWN_PLACE)
  return address
}

/** The phone's position with its address. */
export async function locateWithAddress(): Promise<LocatedAddress> {
  const position = await getLocation()
  const address = await reverseGeocode(position.latitude, position.longitude)
  return { ...position, address }
}
