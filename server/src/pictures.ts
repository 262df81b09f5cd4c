import type { FastifyRequest } from 'fastify'
import { badRequest } from './errors'
import { publicBase, STORED_NAME } from './files'

const BAD_PICTURE = '图片地址不正确，请重新上传图片'

/**
 * The stored file an address of this server's file route names, or null: "/files/<name>", or the
 * address an upload answers (the public base followed by it). Another host's "/files/" is no
 * file of ours.
 */
function storedName(address: string, base: string): string | null {
  const path = address.startsWith(base + '/') ? address.slice(base.length) : address
  const match = /^\/files\/([^/?#\s]+)$/.exec(path)
  return match && STORED_NAME.test(match[1]!) ? match[1]! : null
}

/** Addresses kept joined by ",", as a list. */
export const splitPictures = (text: string) =>
  text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')

/** One attribute of a tag, from where the last one ended: its name and its value (quoted or not). */
const ATTRIBUTE = /[\s/]*([^\s/>="']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]*)))?/y

/**
 * The addresses of the pictures an HTML body shows: the `src` of each `<img>`, read attribute by
 * attribute as a browser does (the first `src` counts; a "src=" inside another attribute's value
 * or in `data-src` is none).
 */
export function bodyPictures(html: string): string[] {
  const found: string[] = []
  for (const tag of html.matchAll(/<img(?=[\s/>])/gi)) {
    let end = tag.index + tag[0].length
    let src: string | undefined
    ATTRIBUTE.lastIndex = end
    for (let m = ATTRIBUTE.exec(html); m; m = ATTRIBUTE.exec(html)) {
      end = ATTRIBUTE.lastIndex
      if (src === undefined && m[1]!.toLowerCase() === 'src') src = m[2] ?? m[3] ?? m[4] ?? ''
    }
    // A tag this reading cannot follow to its end counts as an unreadable picture, which the rule refuses.
    const rest = html.slice(end).replace(/^[\s/]+/, '')
    if (rest !== '' && !rest.startsWith('>')) found.push('')
    else if (src !== undefined) found.push(src.trim())
  }
  return found
}

/**
 * The one picture rule of every form: a record may hold the pictures its caller uploaded and
 * those it holds already (`kept`); anything else (another person's upload, an outside address)
 * is refused. Answers the addresses without blanks; more than `max` are refused too.
 */
export async function checkedPictures(
  request: FastifyRequest,
  pictures: string[],
  { kept = [], max }: { kept?: string[]; max?: number } = {},
): Promise<string[]> {
  const clean = pictures.map((p) => p.trim()).filter((p) => p !== '')
  if (max !== undefined && clean.length > max) throw badRequest(`最多上传${max}张图片`)
  const { userType, userId } = request.currentSession()
  const base = publicBase(request.server)
  for (const address of clean) {
    if (kept.includes(address)) continue
    const name = storedName(address, base)
    if (!name || !(await request.server.repos.storage.uploadedBy(name, { userType, userId }))) throw badRequest(BAD_PICTURE)
  }
  return clean
}
