import { isWebAddress, webviewUrl } from '@/utils/webview'

/** A banner as the backend sends it; `type` may come as number or as text. */
interface BannerEntry {
  id?: number | string
  type?: number | string
  targetId?: number | string | null
  url?: string
  [field: string]: unknown
}

function present(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')
}

/**
 * The page a tap on a banner opens, or null when it opens nothing:
 * type 1 the announcement `targetId` names, type 2 the banner's own content, type 3 its
 * `url` in the in-app web view (http and https only). Other types, and banners without the
 * record or address they point to, open nothing.
 */
export function bannerTarget(banner: unknown): string | null {
  if (typeof banner !== 'object' || banner === null) return null
  const b = banner as BannerEntry
  const type = typeof b.type === 'number' || typeof b.type === 'string' ? String(b.type).trim() : ''
  switch (type) {
    case '1':
      return present(b.targetId) ? `/pages/information/detail?from=banner&id=${encodeURIComponent(b.targetId)}&type=1` : null
    case '2':
      return present(b.id) ? `/pages/information/detail?from=banner&id=${encodeURIComponent(b.id)}&type=2` : null
    case '3':
      // Encoded, so that the address's own query ("?a=1&b=2") reaches the web view whole.
      return isWebAddress(b.url) ? webviewUrl(b.url) : null
    default:
      return null
  }
}
