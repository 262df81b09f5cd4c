/**
 * The screens of the simulated phone system that the browser stand-ins draw: the system's
 * permission dialog, the explanation overlay over the top of the screen, the settings sheet and
 * notification banners. Each says on screen that it is simulated. Plain DOM, so that they lie
 * outside the app's own component tree as a phone's system surfaces do.
 */

import { el, injectStyle } from './dom'

/** Stacking of the simulated system over the app; toasts (ui.ts) stay above all of these. */
export const Z = {
  banner: 22000,
  settings: 23000,
  systemDialog: 24000,
  overlay: 25000,
} as const

const STYLE_ID = 'velmora-sim-style'

/**
 * The frame is capped at 480 px and the card at 432 px, which is 90% of that, so both keep their
 * proportions on wide windows; on a 400 px screen the card is 360 px wide. The card ignores the
 * pointer, so taps go through it to whatever lies beneath. The banner frame ignores it too, and
 * only the banner cards take taps, which keeps the app usable around them.
 */
const STYLE = `
.vs-frame{position:fixed;left:0;right:0;max-width:480px;margin:0 auto;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#1f2329}
.vs-mark{display:inline-block;margin-left:6px;padding:0 5px;border-radius:4px;background:#fff3e0;color:#a33a00;font-size:11px;font-weight:500;line-height:18px;vertical-align:middle}
.vs-mask{top:0;bottom:0;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.45)}
.vs-dialog{margin:0 16px calc(24px + env(safe-area-inset-bottom));padding:20px 20px 8px;border-radius:24px;background:#f3f4f9;box-shadow:0 8px 24px rgba(0,0,0,.2)}
.vs-dialog h2{margin:0 0 16px;font-size:18px;font-weight:500;line-height:1.4;text-align:center}
.vs-dialog button{display:block;width:100%;margin:0 0 8px;padding:12px;border:0;border-radius:20px;background:#dfe3f3;color:#1d3a8a;font-size:15px;cursor:pointer}
.vs-card{box-sizing:border-box;position:fixed;left:50%;transform:translateX(-50%);width:min(90vw,432px);height:100px;padding:10px 14px;border-radius:10px;background:#fff;box-shadow:0 4px 16px rgba(0,0,0,.18);pointer-events:none}
.vs-card-title{margin:0 0 6px;font-size:15px;font-weight:600;line-height:20px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.vs-card-text{margin:0;font-size:13px;line-height:18px;color:#4e5969;display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;overflow:hidden}
.vs-card .vs-mark{position:absolute;top:-9px;right:10px;margin:0;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.vs-sheet{top:0;bottom:0;display:flex;flex-direction:column;background:#f2f3f5}
.vs-sheet-bar{display:flex;align-items:center;gap:8px;height:52px;padding:0 12px;background:#fff;border-bottom:1px solid #ebedf0;font-size:17px;font-weight:600}
.vs-sheet-bar button{margin-left:auto;padding:8px 10px;border:0;background:none;color:#2b6cf6;font-size:15px;cursor:pointer}
.vs-sheet-sub{padding:16px 16px 8px;color:#646a73;font-size:13px}
.vs-row{display:flex;align-items:center;justify-content:space-between;padding:14px 16px;background:#fff;border-bottom:1px solid #f2f3f5;font-size:15px}
.vs-row input{width:44px;height:24px;accent-color:#2b6cf6;cursor:pointer}
.vs-banner{top:8px;padding:0 8px;pointer-events:none}
.vs-banner-card{display:block;box-sizing:border-box;width:100%;margin:0 0 8px;padding:10px 14px;border:0;border-radius:14px;background:rgba(255,255,255,.97);box-shadow:0 6px 20px rgba(0,0,0,.18);text-align:left;font:inherit;color:inherit;cursor:pointer;pointer-events:auto}
.vs-banner-head{display:flex;align-items:center;font-size:12px;color:#8a8f99}
.vs-banner-title{margin:4px 0 2px;font-size:15px;font-weight:600}
.vs-banner-text{font-size:14px;color:#4e5969;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
`

function mark(text = '模拟'): HTMLElement {
  return el('span', 'vs-mark', text)
}

/**
 * One value per button of the permission dialog. The dialog only reports the choice and stores
 * nothing, so remembering a lasting refusal falls to the caller.
 */
export type SystemDialogAnswer = 'allow' | 'deny' | 'denyForever'

/** The system's own permission question, at the bottom of the screen (below the explanation card). */
export function showSystemPermissionDialog(title: string): Promise<SystemDialogAnswer> {
  injectStyle(STYLE_ID, STYLE)
  // Settles only through one of the three buttons: the mask has no listener of its own, so a tap
  // beside the box leaves the question open. It never resolves if the mask is taken out of the
  // page some other way.
  return new Promise((resolve) => {
    const mask = el('div', 'vs-frame vs-mask')
    mask.style.zIndex = String(Z.systemDialog)
    mask.dataset.sim = 'permission-dialog'
    const box = el('div', 'vs-dialog')
    box.setAttribute('role', 'alertdialog')
    box.setAttribute('aria-label', title)
    box.appendChild(el('h2', '', title))
    const choices: Array<[string, SystemDialogAnswer]> = [
      ['允许', 'allow'],
      ['拒绝', 'deny'],
      ['拒绝且不再询问', 'denyForever'],
    ]
    for (const [text, answer] of choices) {
      const b = el('button', '', text)
      b.type = 'button'
      // The dialog leaves the page before the promise resolves, so code awaiting the answer runs
      // with the screen already free.
      b.addEventListener('click', () => {
        mask.remove()
        resolve(answer)
      })
      box.appendChild(b)
    }
    mask.appendChild(box)
    document.body.appendChild(mask)
  })
}

/** The explanation card over the top of the screen; answers a function that removes it. */
export function showExplanationCard(title: string, text: string, top: number): () => void {
  // No timer hides this card and it takes no taps, so it stays until the caller runs the returned
  // function. Its layer, 25000, is above the permission dialog's 24000, which lets both be seen
  // together.
  injectStyle(STYLE_ID, STYLE)
  const card = el('div', 'vs-card')
  card.style.top = top + 'px'
  card.style.zIndex = String(Z.overlay)
  card.dataset.sim = 'permission-overlay'
  card.setAttribute('role', 'status')
  card.append(el('p', 'vs-card-title', title), el('p', 'vs-card-text', text), mark())
  document.body.appendChild(card)
  return () => card.remove()
}

/**
 * `get` is read once, while the sheet is being built, and `set` runs on every toggle. The switch
 * is not read back from `get` afterwards, so a change made elsewhere does not show while the sheet
 * is open.
 */
export interface SettingsRow {
  label: string
  get(): boolean
  set(on: boolean): void
}

/** The system's settings page for the app; resolves when the user returns to the app. */
export function showSettingsSheet(subtitle: string, rows: SettingsRow[]): Promise<void> {
  injectStyle(STYLE_ID, STYLE)
  return new Promise((resolve) => {
    const sheet = el('div', 'vs-frame vs-sheet')
    sheet.style.zIndex = String(Z.settings)
    sheet.dataset.sim = 'settings'
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-label', '系统设置（模拟）')
    const bar = el('div', 'vs-sheet-bar', '系统设置（模拟）')
    const back = el('button', '', '返回应用')
    back.type = 'button'
    // Nothing is saved here, because each toggle has already gone through its row's `set`; the
    // promise only tells the caller that the sheet is closed.
    back.addEventListener('click', () => {
      sheet.remove()
      resolve()
    })
    bar.appendChild(back)
    sheet.append(bar, el('div', 'vs-sheet-sub', subtitle))
    for (const row of rows) {
      // The row is a label around its checkbox, so a tap on the text flips the switch as well.
      const line = el('label', 'vs-row')
      const box = el('input')
      box.type = 'checkbox'
      box.setAttribute('role', 'switch')
      box.checked = row.get()
      box.addEventListener('change', () => row.set(box.checked))
      line.append(el('span', '', row.label), box)
      sheet.appendChild(line)
    }
    document.body.appendChild(sheet)
  })
}

/**
 * Shared by all banners, so that several showing at once stack below each other instead of
 * overlapping.
 */
let bannerStack: HTMLElement | undefined

/**
 * Builds the container on first use and again when the old one is no longer in the document, for
 * instance after the body was emptied; cards added to a detached container would never be seen.
 */
function banners(): HTMLElement {
  if (!bannerStack || !bannerStack.isConnected) {
    bannerStack = el('div', 'vs-frame vs-banner')
    bannerStack.style.zIndex = String(Z.banner)
    bannerStack.dataset.sim = 'banners'
    document.body.appendChild(bannerStack)
  }
  return bannerStack
}

/** A notification at the top of the screen; a tap runs `onTap`. Answers a function that removes it. */
export function showBanner(title: string, content: string, onTap: () => void, hideAfter = 6000): () => void {
  injectStyle(STYLE_ID, STYLE)
  const card = el('button', 'vs-banner-card')
  card.type = 'button'
  card.setAttribute('aria-label', `通知：${title}`)
  const head = el('div', 'vs-banner-head', 'Velmora')
  head.appendChild(mark('模拟通知'))
  card.append(head, el('div', 'vs-banner-title', title), el('div', 'vs-banner-text', content))
  let timer: ReturnType<typeof setTimeout> | undefined
  // Used by the timer, the tap and the caller alike, and harmless when run twice: clearing a spent
  // timer and removing a detached element both do nothing. It does not report back, so a banner
  // that times out never runs `onTap`.
  const remove = () => {
    clearTimeout(timer)
    card.remove()
  }
  // The banner goes first, so it is gone and its timer cancelled even if `onTap` throws or shows
  // another banner.
  card.addEventListener('click', () => {
    remove()
    onTap()
  })
  banners().appendChild(card)
  // With the default the banner leaves after 6 seconds; zero or a negative `hideAfter` keeps it
  // until it is tapped or removed by the caller.
  if (hideAfter > 0) timer = setTimeout(remove, hideAfter)
  return remove
}
