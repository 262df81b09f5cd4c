import DOMPurify from 'dompurify'
import { pictureAddress } from './picture'

/**
 * Rich text from the backend (articles, notices, banners' content, terms) made safe to show:
 * no scripts, no event handlers, no `javascript:` or other script addresses, no frames, forms,
 * plug-ins or style sheets. What an editor writes stays: paragraphs, headings, lists and
 * checklists, emphasis, links, pictures, dividers, and the inline styles of the editor's
 * formats (colours, sizes, fonts, alignment, spacing).
 *
 * Every HTML body the app shows goes through this one function, by way of the `RichText`
 * component. Checklists keep their `data-checked` marks; the reader draws the boxes.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return purifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'form', 'object', 'embed', 'base', 'meta', 'link', 'input', 'button', 'select', 'textarea', 'svg', 'math'],
    FORBID_ATTR: ['srcset', 'action', 'formaction', 'background', 'ping'],
    ADD_ATTR: ['target'],
  })
}

/**
 * Inline style properties the editor's formats write; anything else (positions, overlays,
 * transforms, pictures pulled in by CSS) is dropped, so an article cannot cover the screen or
 * restyle the app around it.
 */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-family', 'font-weight', 'font-style',
  'text-align', 'text-decoration', 'text-indent', 'line-height', 'letter-spacing',
  'margin-top', 'margin-bottom', 'padding-left', 'width', 'height', 'max-width', 'direction', 'vertical-align',
])

/** Only plain values: no `url(…)`, `expression(…)`, escapes or comments that could hide one. */
const SAFE_STYLE_VALUE = /^[\w\s#%.,'"()+-]*$/

/** Keeps the allowed declarations of a style attribute; '' when none is left. */
export function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon < 0) return ''
      const property = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      if (!STYLE_PROPERTIES.has(property) || value === '' || !SAFE_STYLE_VALUE.test(value)) return ''
      if (/url\s*\(|expression\s*\(|javascript/i.test(value)) return ''
      return `${property}: ${value}`
    })
    .filter((d) => d !== '')
    .join('; ')
}

let configured: typeof DOMPurify | undefined

/** The sanitiser with the app's hooks, set up once. */
function purifier(): typeof DOMPurify {
  if (configured) return configured
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    const cleaned = cleanStyle(data.attrValue)
    if (cleaned === '') data.keepAttr = false
    else data.attrValue = cleaned
  })
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName
    // Pictures named from the app's or the backend's root load from there, as everywhere else.
    if (tag === 'IMG') {
      const src = node.getAttribute('src')
      if (src) node.setAttribute('src', pictureAddress(src))
    }
    // A link leaves the app's page for a new one, never with a handle back on it.
    if (tag === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else if (tag === 'A') {
      node.removeAttribute('target')
    }
  })
  configured = DOMPurify
  return configured
}
