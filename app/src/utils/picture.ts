/**
 * The address to load a picture from. The backend names the app's own pictures from the site
 * root ("/static/images/menu/index1.png"); the app is built to run from any folder (a phone
 * shell loads it from its files), so those become relative to the app. Other addresses
 * (uploads, other sites) stay as they are.
 */
export function localPicture(src: unknown): string {
  if (typeof src !== 'string') return ''
  const text = src.trim()
  return text.startsWith('/static/') ? '.' + text : text
}
