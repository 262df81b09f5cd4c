import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { ApiError, badRequest } from './errors'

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

function detectImage(bytes: Buffer): { ext: string; mime: string } | null {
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

/** Whether a stored file of that name is there already. */
const present = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  )

const IMAGE_ONLY = '只能上传 PNG、JPEG、GIF 或 WebP 图片'
const tempName = (target: string) => `${target}.${process.pid}.${Date.now()}.${randomBytes(4).toString('hex')}.tmp`

/** Bytes read to recognise a picture's kind. */
const SNIFF_BYTES = 16

/**
 * Streams an uploaded picture to disk, never holding it whole in memory: the bytes go to a
 * temporary file while their hash is computed, and the file then takes its content-hash name (or
 * is dropped when that picture is stored already). More than `maxBytes` refuses with `tooLarge`;
 * `onBytes` hears of every chunk and may refuse it by rejecting.
 */
async function streamImage(dir: string, source: Readable, maxBytes: number, onBytes: (size: number) => Promise<void>, tooLarge: () => Error): Promise<StoredFile> {
  await mkdir(dir, { recursive: true })
  const temp = tempName(join(dir, 'upload'))
  const hash = createHash('sha256')
  let size = 0
  let head = Buffer.alloc(0)
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (size > maxBytes) return done(tooLarge())
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
      hash.update(chunk)
      onBytes(chunk.length).then(
        () => done(null, chunk),
        (err: Error) => done(err),
      )
    },
  })
  try {
    await pipeline(source, meter, createWriteStream(temp))
    // The multipart reader stops at its own size limit by ending the stream early, marked truncated.
    if ((source as Readable & { truncated?: boolean }).truncated) throw tooLarge()
    const type = detectImage(head)
    if (!type) throw badRequest(IMAGE_ONLY)
    const name = `${hash.digest('hex')}.${type.ext}`
    const target = join(dir, name)
    if (await present(target)) await rm(temp, { force: true })
    else await rename(temp, target)
    return { name, mime: type.mime, size }
  } catch (err) {
    await rm(temp, { force: true })
    throw uploadFailure(err)
  }
}

/** Refusals pass as they are; a body that broke off (a truncated multipart) is answered as such. */
function uploadFailure(err: unknown): unknown {
  if (err instanceof ApiError || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return err
  return badRequest('上传内容不完整或无法读取')
}

export async function readStored(dir: string, name: string): Promise<Buffer | null> {
  if (!STORED_NAME.test(name)) return null
  return readFile(join(dir, name)).catch(() => null)
}

/** The file part with the given field name; the first file part must be it. */
async function takeFilePart(request: FastifyRequest, field: string): Promise<MultipartFile> {
  let part: MultipartFile | undefined
  try {
    part = await request.file()
  } catch (err) {
    // A multipart body that cannot be read at all.
    if ((err as { code?: string }).code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw err
    throw badRequest('上传内容无法读取')
  }
  if (!part || part.fieldname !== field) throw badRequest(`缺少文件 ${field}`)
  return part
}

/**
 * Takes the upload of a signed-in account within its daily quota, streamed to disk, and records
 * it for the quota. A refused upload leaves nothing behind and counts nothing.
 */
export async function receiveImage(request: FastifyRequest, field: string): Promise<StoredFile> {
  const { settings, limits } = request.server
  const { userType, userId } = request.currentSession()
  const ticket = await limits.uploads.begin(`${userType}:${userId}`)
  try {
    const part = await takeFilePart(request, field)
    return await streamImage(settings.filesDir, part.file, settings.uploadLimit, ticket.take, fileTooLarge)
  } catch (err) {
    await ticket.giveBack()
    throw err
  }
}

/** The multipart plugin's own error for a file above the size limit, answered by the error handler. */
const fileTooLarge = () => Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })

/**
 * The address phones reach this server at: `VELMORA_PUBLIC_URL`, else http:// with the host and
 * the port the server listens on. Never from a request's headers, which the caller writes.
 */
export function publicBase(app: FastifyInstance): string {
  const { publicUrl, host, port } = app.settings
  if (publicUrl) return publicUrl
  const address = app.server.address()
  const listening = typeof address === 'object' && address ? address.port : port
  return `http://${host.includes(':') ? `[${host}]` : host}:${listening}`
}

/** The absolute address of a stored file. */
export function fileAddress(app: FastifyInstance, name: string): string {
  return `${publicBase(app)}/files/${name}`
}
