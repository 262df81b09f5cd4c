/**
 * The caller window, for the browser: a card at the top of the screen over the app (a phone shows
 * it over other apps) with the answer and reject buttons, marked as simulated. When the app is in
 * the background a system notification goes with it. Taps go to the listeners of `onEvent`, as
 * the host's event channel carries them on a phone. The right to draw over other apps is a
 * simulated permission: granted unless the user refused it in the simulated system dialog.
 */
import { reportFault } from '../faults'
import { el, injectStyle } from '../dom'
import { isAppInFront } from '../app'
import { createLocalNotification } from '../push'
import { readSim, writeSim } from '../simState'
import { Z, showSystemPermissionDialog } from '../simUi'
import { answerLater } from './intercom'
import type { CallerWindowEvent, CallerWindowOptions, CallerWindowPlugin } from './types'

/** Above the app and the notification banners, below the system dialogs and toasts. */
const CALLER_WINDOW_Z = Z.banner + 500

const STYLE_ID = 'velmora-caller-window-style'
const OVERLAY_KEY = 'overlay'

const STYLE = `
.vcw{position:fixed;top:8px;left:0;right:0;max-width:480px;margin:0 auto;padding:0 8px;box-sizing:border-box;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC',sans-serif;animation:vcw-in .18s ease-out}
.vcw-card{padding:12px 14px 14px;border-radius:16px;background:rgba(31,35,41,.96);color:#fff;box-shadow:0 8px 28px rgba(0,0,0,.35)}
.vcw-head{display:flex;align-items:center;gap:10px}
.vcw-avatar{flex:none;width:40px;height:40px;border-radius:50%;background:#2b6cf6 center/60% no-repeat;object-fit:cover}
.vcw-text{flex:1;min-width:0}
.vcw-name{display:flex;align-items:center;gap:6px;font-size:13px;color:#c9cdd4}
.vcw-mark{padding:0 5px;border-radius:4px;background:#fff3e0;color:#e65100;font-size:11px;line-height:18px}
.vcw-content{margin-top:2px;font-size:16px;font-weight:600;line-height:22px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.vcw-actions{display:flex;gap:12px;margin-top:12px}
.vcw-actions button{flex:1;height:40px;border:0;border-radius:20px;color:#fff;font:inherit;font-size:15px;font-weight:600;cursor:pointer}
.vcw-uncall{background:#f53f3f}
.vcw-call{background:#00b42a}
@keyframes vcw-in{from{transform:translateY(-16px);opacity:0}to{transform:none;opacity:1}}
`

const PHONE_ICON =
  "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='%23fff'%3E%3Cpath d='M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z'/%3E%3C/svg%3E\")"

const listeners = new Set<(event: CallerWindowEvent) => void>()
let current: HTMLElement | undefined

function dispatch(event: CallerWindowEvent): void {
  for (const fn of [...listeners]) {
    try {
      fn(event)
    } catch (err) {
      reportFault(err)
    }
  }
}

function avatarOf(url: string): HTMLElement {
  const fallback = el('span', 'vcw-avatar')
  fallback.style.backgroundImage = PHONE_ICON
  if (!/^(https?:|\.{0,2}\/)/i.test(url)) return fallback
  const img = el('img', 'vcw-avatar')
  img.alt = ''
  img.src = url
  // A picture that does not load leaves the phone sign in its place.
  img.addEventListener('error', () => img.replaceWith(fallback), { once: true })
  return img
}

function render(opts: CallerWindowOptions): HTMLElement {
  const root = el('div', 'vcw')
  root.style.zIndex = String(CALLER_WINDOW_Z)
  root.dataset.sim = 'caller-window'
  root.setAttribute('role', 'alertdialog')
  root.setAttribute('aria-label', '可视对讲来电')
  const card = el('div', 'vcw-card')
  const head = el('div', 'vcw-head')
  const text = el('div', 'vcw-text')
  const name = el('div', 'vcw-name', String(opts.name ?? ''))
  name.appendChild(el('span', 'vcw-mark', '模拟来电窗口'))
  text.append(name, el('div', 'vcw-content', String(opts.content ?? '')))
  head.append(avatarOf(String(opts.avatar ?? '')), text)
  const actions = el('div', 'vcw-actions')
  const uncall = el('button', 'vcw-uncall', String(opts.uncall || '拒绝'))
  const call = el('button', 'vcw-call', String(opts.call || '接听'))
  uncall.type = 'button'
  call.type = 'button'
  uncall.addEventListener('click', () => dispatch({ action: 'onClick', tag: 'uncall' }))
  call.addEventListener('click', () => dispatch({ action: 'onClick', tag: 'call' }))
  actions.append(uncall, call)
  card.append(head, actions)
  root.appendChild(card)
  return root
}

export const webCallerWindow: CallerWindowPlugin = {
  show(options, cb) {
    injectStyle(STYLE_ID, STYLE)
    current?.remove()
    current = render(options)
    document.body.appendChild(current)
    if (!isAppInFront()) createLocalNotification({ title: String(options.name ?? ''), content: String(options.content ?? ''), cover: true })
    answerLater(cb, undefined)
  },

  hide(cb) {
    current?.remove()
    current = undefined
    answerLater(cb, undefined)
  },

  isPermission(cb) {
    answerLater(cb, { data: { isPermission: readSim(OVERLAY_KEY) !== 'denied' } })
  },

  permission(cb) {
    void showSystemPermissionDialog('允许“Velmora”显示在其他应用的上层？（模拟系统对话框）').then((choice) => {
      writeSim(OVERLAY_KEY, choice === 'allow' ? null : 'denied')
      answerLater(cb, { data: { isPermission: choice === 'allow' } })
    })
  },

  onEvent(listener) {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  },

  bringToFront(url) {
    // A browser tab cannot bring itself to the front; the call screen is already on the stack.
    console.info('[caller-window] bring the app to the front (simulated):', url)
    try {
      globalThis.focus?.()
    } catch {
      /* not allowed here */
    }
    return true
  },
}

/** Whether the caller window shows now (tests and the benchmark look for it on screen). */
export function isCallerWindowShown(): boolean {
  return !!current?.isConnected
}

/** Forgets the overlay right's refusal (tests). */
export function resetOverlayPermission(): void {
  writeSim(OVERLAY_KEY, null)
}
