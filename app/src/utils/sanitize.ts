import DOMPurify from 'dompurify'

/** Rich text from the backend, cleaned of scripts, handlers and foreign frames before display. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'iframe', 'form'] })
}
