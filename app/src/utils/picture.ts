import { env } from '@/config'

/**
 * The folder the app is served from: the page's own folder, as the build's `base: './'` says,
 * so one build runs from the site root, from a sub-folder or from a phone shell's files. The
 * address bar only ever changes after "#", so the page's folder stays the app's folder.
 */
const APP_BASE = './'

export interface PictureBases {
  /** the app's own folder */
  app?: string
  /** the backend's address (`baseUrl`) */
  backend?: string
}

function isOwnFile(path: string): boolean {
  return /^(\.\/|\/)?static\//.test(path)
}

/** One of the app's own files (under public/: pictures, fonts), from the app's own folder. */
export function appFile(path: string, app: string = APP_BASE): string {
  return app.replace(/\/*$/, '/') + path.replace(/^\.?\/+/, '')
}

/**
 * The address to load a picture from. The app's tables and the backend's menus name the app's
 * own pictures from the site root ("/static/images/menu/index1.svg"): those load from the
 * app's own folder. Other paths on the root ("/files/7/a.png", the backend's uploads) belong to
 * the backend and load from `baseUrl`; full addresses, "//host" and data/blob addresses stay
 * as they are.
 */
export function pictureAddress(src: unknown, { app = APP_BASE, backend = env.baseUrl }: PictureBases = {}): string {
  if (typeof src !== 'string') return ''
  const text = src.trim()
  if (text === '') return ''
  if (isOwnFile(text)) return appFile(text, app)
  if (text.startsWith('/') && !text.startsWith('//')) return backend.replace(/\/+$/, '') + text
  return text
}

/**
 * A menu picture's address. The app's own ones (/static/images/menu/<name>.svg) come from their
 * sprite, one picture under a view per name (written by scripts/menu-icons.ts): a grid of them
 * then loads and parses one SVG document instead of one per tile. Anything else as
 * `pictureAddress` has it.
 */
export function menuPicture(src: unknown, bases: PictureBases = {}): string {
  const own = typeof src === 'string' ? /^(?:\.\/|\/)?static\/images\/menu\/([a-z0-9]+)\.svg$/.exec(src.trim()) : null
  return pictureAddress(own ? `/static/images/menu-icons.svg#${own[1]}` : src, bases)
}
