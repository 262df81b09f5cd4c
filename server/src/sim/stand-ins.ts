import type { FastifyRequest } from 'fastify'
import { randomHex, safeEqual } from '../auth/crypto'
import { ApiError, Code } from '../errors'
import type { StorageRepo } from '../repos/catalog'
import type { Settings } from '../settings'

const SIM_KEY = 'sim.key'

/** The key of the `/sim/` page: the configured one, else one made on the first start and kept. */
export async function ensureSimKey(storage: StorageRepo, settings: Settings): Promise<string> {
  if (settings.simKey) return settings.simKey
  let key = await storage.getSetting(SIM_KEY)
  if (!key) await storage.setSetting(SIM_KEY, (key = randomHex(16)))
  return key
}

/**
 * The check of every call the `/sim/` pages make: they ring phones and decide reviews, so only
 * holders of the stand-in key (the pages carry it from their address) may.
 */
export async function requireSimKey(request: FastifyRequest): Promise<void> {
  const given = request.headers['x-sim-key']
  if (typeof given !== 'string' || !safeEqual(given, request.server.settings.simKey ?? '')) {
    throw new ApiError(Code.FORBIDDEN, '模拟门口机密钥不正确，请打开服务器启动时显示的 /sim/ 地址')
  }
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost'])

/**
 * The start-up warning for stand-ins reachable from other machines: they ring phones and hand out
 * intercom tokens, which a deployment must not offer. Null when there is nothing to warn about.
 */
export function standInWarning(settings: Pick<Settings, 'host' | 'simulators'>): string | null {
  if (!settings.simulators || LOOPBACK.has(settings.host) || settings.host.startsWith('127.')) return null
  return (
    `warning: the stand-ins for door stations, push relay and intercom cloud are on and the server listens on ${settings.host}; ` +
    'set VELMORA_SIMULATORS=off for a deployment'
  )
}
