import type { FastifyInstance } from 'fastify'
import underPressure, { TYPE_EVENT_LOOP_DELAY } from '@fastify/under-pressure'
import type { ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import { sendEnvelope } from './http'
import type { Settings } from './settings'

/** Envelope code and text of a request turned away while the server is overloaded. */
export const CODE_BUSY = 503
export const MSG_BUSY = '服务器繁忙，请稍后再试'

/**
 * Server options that bound how long a connection may hold the server: unfinished headers, a
 * whole request, an idle keep-alive connection. Node checks the first two only every
 * `connectionsCheckingInterval`, so that runs often enough for the limits to mean what they say.
 */
export function timeoutOptions(settings: Settings): { requestTimeout: number; keepAliveTimeout: number; http: ServerOptions } {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
  }
}

/**
 * Caps open connections in all and per remote address, so that one client cannot take every file
 * descriptor of the process. Connections past a cap are cut before anything is read from them.
 */
export function limitConnections(app: FastifyInstance, settings: Settings): void {
  const server = app.server
  server.maxConnections = settings.maxConnections
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = open.get(address) ?? 0
    if (count >= settings.connectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

/**
 * Answers 503 envelopes while the event loop lags or memory runs high, so that the process sheds
 * load instead of falling over. A limit of 0 switches that measure off.
 */
export async function relievePressure(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: settings.maxEventLoopDelayMs,
    maxHeapUsedBytes: settings.maxHeapUsedBytes,
    maxRssBytes: settings.maxRssBytes,
    sampleInterval: settings.pressureSampleMs,
    retryAfter: 10,
    // The reply is sent here, which ends the request before any route or guard runs. A window in
    // which the delay could not be sampled at all (it spans the app's start) reads as infinite
    // delay; it says nothing about the load, and the next window measures again.
    pressureHandler: (_request, reply, type, value) => {
      if (type === TYPE_EVENT_LOOP_DELAY && !Number.isFinite(value)) return
      sendEnvelope(reply.header('retry-after', '10'), CODE_BUSY, MSG_BUSY, null, 503)
    },
  })
}
