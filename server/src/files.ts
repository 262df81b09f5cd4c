import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { sha256 } from './auth/crypto'
import { badRequest } from './errors'

/** The picture kinds we accept, recognised by their first bytes (never by the name the client sent). */
const IMAGE_TYPES = [
  { ext: 'png', mime: 'image/png', test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const

export function detectImage(bytes: Buffer): { ext: string; mime: string } | null {
  const found = IMAGE_TYPES.find((t) => t.test(bytes))
  return found ? { ext: found.ext, mime: found.mime } : null
}

/** Stored file names: the content's SHA-256 and the detected extension, nothing else. */
export const STORED_NAME = /^[0-9a-f]{64}\.(png|jpg|gif|webp)$/

export function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1)
  return IMAGE_TYPES.find((t) => t.ext === ext)?.mime ?? 'application/octet-stream'
}

export interface StoredFile {
  name: string
  mime: string
  size: number
}

/** Writes a picture under its content hash; the same picture uploaded twice is one file. */
export async function storeImage(dir: string, bytes: Buffer): Promise<StoredFile> {
  const type = detectImage(bytes)
  if (!type) throw badRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片')
  const name = `${sha256(bytes)}.${type.ext}`
  const target = join(dir, name)
  await mkdir(dir, { recursive: true })
  const exists = await stat(target).then(
    () => true,
    () => false,
  )
  if (!exists) {
    const temp = `${target}.${process.pid}.${Date.now()}.tmp`
    await writeFile(temp, bytes)
    await rename(temp, target)
  }
  return { name, mime: type.mime, size: bytes.length }
}

export async function readStored(dir: string, name: string): Promise<Buffer | null> {
  if (!STORED_NAME.test(name)) return null
  return readFile(join(dir, name)).catch(() => null)
}

/** The file part with the given field name; the first file part must be it. */
export async function takeFilePart(request: FastifyRequest, field: string): Promise<Buffer> {
  let part: MultipartFile | undefined
  try {
    part = await request.file()
  } catch (err) {
    // A multipart body that cannot be read at all.
    if ((err as { code?: string }).code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw err
    throw badRequest('上传内容无法读取')
  }
  if (!part || part.fieldname !== field) throw badRequest(`缺少文件 ${field}`)
  return part.toBuffer()
}

/** The absolute address of a stored file, as the caller reached this server. */
export function fileAddress(request: FastifyRequest, name: string): string {
  return `${request.protocol}://${request.host}/files/${name}`
}
