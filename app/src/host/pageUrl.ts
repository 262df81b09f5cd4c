/**
 * Page addresses: '/pages/invite/passageBar?id=7' (the leading slash may be left out). Only
 * plain page paths are accepted — letters, digits, '_' and '-' between slashes — so that
 * nothing a page passes along (a scheme such as `javascript:`, an absolute address, markup)
 * can reach the address bar or the page table as something else.
 */

export interface PageAddress {
  path: string
  query: Record<string, string>
}

const PATH = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/
const MAX_LENGTH = 8192

/** Decodes a query part; a malformed escape ('%ZZ') is kept as written instead of failing. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Reads 'a=1&b=%E5%B0%8F' into decoded texts; later duplicates win, '+' stays '+'. */
export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/** 'a=1&b=%E5%B0%8F' from decoded texts, in the order given. */
function stringifyQuery(query: Readonly<Record<string, string>>): string {
  return Object.entries(query)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&')
}

/** Splits a page address into path and query; null for anything that is not a page address. */
export function parsePageUrl(url: unknown): PageAddress | null {
  if (typeof url !== 'string') return null
  let text = url.trim()
  if (!text || text.length > MAX_LENGTH) return null
  if (SCHEME.test(text) || text.startsWith('//') || text.includes('\\')) return null
  const hash = text.indexOf('#')
  if (hash >= 0) text = text.slice(0, hash)
  if (text.startsWith('/')) text = text.slice(1)
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  if (!PATH.test(path)) return null
  return { path, query: q < 0 ? {} : parseQuery(text.slice(q + 1)) }
}

/** '/pages/x/y?id=7' */
export function fullPathOf(path: string, query: Readonly<Record<string, string>>): string {
  const qs = stringifyQuery(query)
  return '/' + path + (qs ? '?' + qs : '')
}

/** The page address in an address-bar fragment: '#/pages/x/y?id=7' → '/pages/x/y?id=7'; '' when none. */
export function addressFromHash(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  return text === '/' ? '' : text
}
