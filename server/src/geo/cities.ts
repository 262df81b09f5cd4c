/**
 * Reverse geocoding for the reference backend: the phone's position is matched to the nearest
 * city centre of the cities the estate knows. A real deployment asks a map service instead;
 * nearest centre is enough to pick the city whose communities the app should list.
 */

export interface LatLng {
  latitude: number
  longitude: number
}

/** Centres of the seeded cities (area codes of level 2), in degrees. */
const CITY_CENTRES: Record<number, LatLng> = {
  440300: { latitude: 22.5431, longitude: 114.0579 }, // 深圳市
  440100: { latitude: 23.1291, longitude: 113.2644 }, // 广州市
  330100: { latitude: 30.2741, longitude: 120.1551 }, // 杭州市
  110100: { latitude: 39.9042, longitude: 116.4074 }, // 北京市
  310100: { latitude: 31.2304, longitude: 121.4737 }, // 上海市
}

/**
 * Farther than this from every known centre, the position is in none of our cities: the app
 * then leaves the city empty for the user to pick, rather than naming a city far away.
 */
const MAX_CITY_DISTANCE_KM = 300

const EARTH_RADIUS_KM = 6371

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = (deg: number) => (deg * Math.PI) / 180
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The area code of the nearest known city within MAX_CITY_DISTANCE_KM, or null. */
export function nearestCity(position: LatLng, centres: Record<number, LatLng> = CITY_CENTRES): number | null {
  let best: { code: number; km: number } | null = null
  for (const [code, centre] of Object.entries(centres)) {
    const km = distanceKm(position, centre)
    if (km <= MAX_CITY_DISTANCE_KM && (!best || km < best.km)) best = { code: Number(code), km }
  }
  return best?.code ?? null
}
