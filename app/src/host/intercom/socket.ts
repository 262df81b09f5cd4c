/**
 * The WebSocket client the realtime channel uses, in the host's manner: a connection task with
 * open, message and close handlers, `send` and `close` with success and failure callbacks.
 * Browsers send no custom headers with a WebSocket; the `header` option is kept for a native
 * shell. `setSocketConnector` swaps the implementation (tests).
 */

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketTask {
  onOpen(fn: () => void): void
  onMessage(fn: (msg: { data: unknown }) => void): void
  onClose(fn: (event: SocketCloseEvent) => void): void
  onError(fn: (err: unknown) => void): void
  /** Sends a text on an open connection; on any other one it is dropped. */
  send(opts: { data: string }): void
  close(opts: { code?: number; reason?: string; success?: () => void; fail?: (err: unknown) => void }): void
}

export interface ConnectOptions {
  url: string
  header?: Record<string, string>
}

export type SocketConnector = (opts: ConnectOptions) => SocketTask

function browserConnect({ url }: ConnectOptions): SocketTask {
  const ws = new WebSocket(url)
  return {
    onOpen: (fn) => void (ws.onopen = () => fn()),
    onMessage: (fn) => void (ws.onmessage = (ev) => fn({ data: ev.data })),
    onClose: (fn) => void (ws.onclose = (ev) => fn({ code: ev.code, reason: ev.reason })),
    onError: (fn) => void (ws.onerror = (ev) => fn(ev)),
    // A text sent before the connection opens is dropped, as one sent after it closed is.
    send: ({ data }) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(data)
    },
    close({ code = 1000, reason = '', success, fail }) {
      try {
        ws.close(code, reason)
      } catch (err) {
        fail?.(err)
        return
      }
      success?.()
    },
  }
}

let connector: SocketConnector = browserConnect

/** Opens a connection; throws when the address cannot be connected to at all. */
export function connectSocket(opts: ConnectOptions): SocketTask {
  return connector(opts)
}

export function setSocketConnector(next: SocketConnector | undefined): void {
  connector = next ?? browserConnect
}

/**
 * Runs `fn` each time the browser reports that the network is back (`online`). Answers a
 * function that removes it.
 */
export function onNetworkOnline(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  window.addEventListener('online', fn)
  return () => window.removeEventListener('online', fn)
}
