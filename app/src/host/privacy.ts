/**
 * The privacy prompt shown before the app's first start on Android, before any page exists.
 * It is drawn with plain DOM so that it costs nothing on later starts, and the answer is kept
 * by the host (not in the app's storage, which the user can wipe from the settings). It stands
 * on the start screen (index.html's splash): the logo and name move up and stay in sight above it
 * (by a transform, so that nothing on the screen shifts its layout).
 */
import { el } from './dom'
import { getPlatform } from './system'

const AGREED_KEY = 'velmora-host:privacy-agreed'
/**
 * Two ideographic spaces indent the first line of a paragraph; ordinary leading spaces would be
 * collapsed by the browser.
 */
const INDENT = '\u3000\u3000'

/**
 * Only the exact value '1' counts as agreed. Reading localStorage can itself throw when the
 * browser blocks storage, and that counts as not agreed, so the prompt is shown.
 */
function privacyAgreed(): boolean {
  try {
    return globalThis.localStorage?.getItem(AGREED_KEY) === '1'
  } catch {
    return false
  }
}

function remember(): void {
  try {
    globalThis.localStorage?.setItem(AGREED_KEY, '1')
  } catch {
    /* storage refused: the prompt shows again next time */
  }
}

const STYLE = `
.vp-mask{position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.5);font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC',sans-serif}
.vp-mask--splash{align-items:flex-end;padding-bottom:max(10vh,24px);background:rgba(0,0,0,.06);box-sizing:border-box}
.boot-splash.vp-splash>*{transform:translateY(calc(56px - 36vh))}
.vp-card{width:82%;max-width:340px;background:#fff;border-radius:14px;overflow:hidden}
.vp-mask--splash .vp-card{box-shadow:0 8px 32px rgba(31,35,41,.16)}
.vp-title{margin:0;padding:20px 20px 8px;text-align:center;font-size:17px;font-weight:600;color:#1f2329}
.vp-text{margin:0;padding:4px 20px;font-size:14px;line-height:1.7;color:#4e5969;text-align:justify}
.vp-link{color:#2b6cf6;cursor:pointer;text-decoration:underline;text-underline-offset:2px}
.vp-actions{display:flex;margin-top:16px;border-top:1px solid #ebedf0}
.vp-btn{flex:1;height:48px;border:0;background:none;font-size:16px;color:#646566;cursor:pointer}
.vp-btn+.vp-btn{border-left:1px solid #ebedf0}
.vp-btn--primary{color:#2b6cf6;font-weight:600}
.vp-sheet{position:fixed;inset:0;z-index:3001;display:flex;flex-direction:column;background:#fff}
.vp-sheet-bar{display:flex;align-items:center;height:46px;padding:0 12px;border-bottom:1px solid #ebedf0;font-size:16px}
.vp-sheet-bar button{border:0;background:none;color:#2b6cf6;font-size:15px;cursor:pointer;padding:8px}
.vp-sheet iframe{flex:1;border:0;width:100%}
.vp-ended{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#f5f6f8;color:#646566;font-size:15px}
`

function policyLink(openPolicy: () => void): HTMLAnchorElement {
  const a = el('a', 'vp-link', '《隐私政策》')
  a.href = '#'
  a.setAttribute('role', 'link')
  a.addEventListener('click', (e) => {
    // Without this the click would follow '#' and change the fragment of the page's address.
    e.preventDefault()
    openPolicy()
  })
  return a
}

function dialog(title: string, paragraphs: HTMLElement[], buttons: Array<[string, boolean, () => void]>, onSplash: boolean): HTMLElement {
  const mask = el('div', onSplash ? 'vp-mask vp-mask--splash' : 'vp-mask')
  const card = el('div', 'vp-card')
  card.setAttribute('role', 'dialog')
  card.setAttribute('aria-label', title)
  card.append(el('h2', 'vp-title', title), ...paragraphs)
  const actions = el('div', 'vp-actions')
  for (const [text, primary, onClick] of buttons) {
    const b = el('button', primary ? 'vp-btn vp-btn--primary' : 'vp-btn', text)
    b.type = 'button'
    b.addEventListener('click', onClick)
    actions.append(b)
  }
  card.append(actions)
  mask.append(card)
  return mask
}

/**
 * Resolves once the user has agreed (at once when agreed before, or on iOS and the web, where
 * the system shows no such prompt). "退出应用" ends the app: nothing of it starts.
 */
export function ensurePrivacyConsent(policyUrl: () => string): Promise<void> {
  if (privacyAgreed() || getPlatform() === 'ios') return Promise.resolve()
  return new Promise((resolve) => {
    const style = document.createElement('style')
    style.textContent = STYLE
    document.head.append(style)
    const splash = document.querySelector('.boot-splash')
    splash?.classList.add('vp-splash')
    let current: HTMLElement | null = null

    const show = (node: HTMLElement) => {
      current?.remove()
      current = node
      document.body.append(node)
    }
    const openPolicy = () => {
      const sheet = el('div', 'vp-sheet')
      const bar = el('div', 'vp-sheet-bar')
      const back = el('button', '', '‹ 返回')
      back.type = 'button'
      back.addEventListener('click', () => sheet.remove())
      bar.append(back, el('span', '', '隐私政策'))
      const frame = document.createElement('iframe')
      const url = policyUrl()
      frame.src = /^https?:\/\//i.test(url) ? url : 'about:blank'
      frame.title = '隐私政策'
      sheet.append(bar, frame)
      document.body.append(sheet)
    }
    const agree = () => {
      remember()
      current?.remove()
      splash?.classList.remove('vp-splash')
      style.remove()
      resolve()
    }
    const ended = () => {
      const box = el('div', 'vp-ended', '已退出应用')
      const again = el('button', 'vp-btn vp-btn--primary', '重新打开')
      again.type = 'button'
      again.addEventListener('click', () => globalThis.location.reload())
      box.append(again)
      show(box)
    }
    const first = () => {
      const p1 = el('p', 'vp-text', INDENT + '请你务必审慎阅读、充分理解“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。')
      const p2 = el('p', 'vp-text', INDENT + '你可阅读')
      p2.append(policyLink(openPolicy), '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。')
      show(dialog('隐私政策', [p1, p2], [['不同意', false, second], ['同意', true, agree]], splash !== null))
    }
    const second = () => {
      const p = el('p', 'vp-text', '进入应用前，你需先同意 ')
      p.append(policyLink(openPolicy), '，否则将退出应用。')
      show(dialog('温馨提示', [p], [['退出应用', false, ended], ['同意并继续', true, agree]], splash !== null))
    }
    first()
  })
}
