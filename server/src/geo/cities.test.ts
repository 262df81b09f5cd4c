/*
 * Checks the nearest-centre lookup against real places, including two beyond the 300 km cap, which
 * must give null rather than the least distant city.
 */
import { describe, expect, it } from 'vitest'
import { distanceKm, nearestCity } from './cities'

describe('nearestCity', () => {
  it.each([
    ['Shenzhen Nanshan', 22.5333, 113.9304, 440300],
    ['Guangzhou Tianhe', 23.1353, 113.3612, 440100],
    // Dongguan lies between the two, nearer Shenzhen's centre than Guangzhou's.
    ['Dongguan', 22.9, 113.85, 440300],
    ['Hangzhou West Lake', 30.2592, 120.1303, 330100],
    ['Beijing Chaoyang', 39.9219, 116.4436, 110100],
    ['Shanghai Pudong', 31.2213, 121.5447, 310100],
    ['Chengdu, far from every known city', 30.5728, 104.0668, null],
    ['the open sea', 0, 0, null],
  ])('%s → %s', (_place, latitude, longitude, code) => {
    expect(nearestCity({ latitude, longitude })).toBe(code)
  })
})

// The first pair is 0.586° of latitude (about 65 km) and 0.794° of longitude (about 81 km there)
// apart, so roughly 104 km.
it.each([
  [{ latitude: 22.5431, longitude: 114.0579 }, { latitude: 23.1291, longitude: 113.2644 }, 104, 106],
  [{ latitude: 10, longitude: 20 }, { latitude: 10, longitude: 20 }, 0, 0],
])('distanceKm(%o, %o) lies between %i and %i', (a, b, low, high) => {
  const km = distanceKm(a, b)
  expect(km).toBeGreaterThanOrEqual(low)
  expect(km).toBeLessThanOrEqual(high)
})
