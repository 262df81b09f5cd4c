import { computed, getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { env } from '@/config'
import { localPicture, releaseLocalPicture } from '@/host/pictures'
import { HttpFailure, uploadFile } from '@/utils/request'

type PictureStatus = 'uploading' | 'success' | 'failed'

/** One thumbnail of a picture form. */
export interface PictureEntry {
  /** Stable for the entry's life (list keys, removal). */
  key: number
  /** The stored picture's address; '' until its upload has gone through. */
  url: string
  status: PictureStatus
  /** "上传中" while uploading, why it failed when it failed, '' once stored. */
  message: string
  /** A local address to show the picked picture from; '' for pictures stored before. */
  preview: string
  /** The picked file, kept so that a failed upload can be tried again. */
  file?: Blob
  fileName?: string
}

export interface PictureUploadOptions {
  /** Most pictures in the list. */
  max?: number
  /** Largest picture sent, in bytes (the backend's limit by default); a bigger one fails at once without being sent. */
  maxBytes?: number
  /** How long after an upload's reply the entry takes its address (and the next upload starts), in ms. */
  settleDelay?: number
  /** Sends one file; resolves with the stored address. The HTTP client has told the user when it rejects. */
  upload?: (file: Blob, fileName?: string) => Promise<string>
  /** Local thumbnails of picked files, and their release. */
  preview?: (file: Blob) => string
  release?: (address: string) => void
}

const MAX_PICTURES = 6
const SETTLE_DELAY = 1000
export const UPLOADING_TEXT = '上传中'
export const NOT_A_PICTURE_TEXT = '只能上传图片'
/** Why a picture is not sent: it is above the limit, in MB to one decimal as the backend says it (in KB below 0.1 MB). */
export function tooLargeText(maxBytes: number): string {
  const mb = Math.round((maxBytes / 1024 / 1024) * 10) / 10
  return mb >= 0.1 ? `图片不能超过 ${mb} MB` : `图片不能超过 ${Math.floor(maxBytes / 1024)} KB`
}
const UPLOAD_FAILED_TEXT = '上传失败'

function nameOf(file: Blob): string | undefined {
  const name = (file as Partial<File>).name
  return typeof name === 'string' && name !== '' ? name : undefined
}

/**
 * A picture form's list: picked files are appended at once as "uploading" and sent one after
 * another, in the order picked; an entry takes its stored address `settleDelay` ms after its
 * reply, and only then does the next upload start.
 *
 * A file that is no picture or too big, or that the backend refuses, is marked "failed" with
 * the reason and never holds up the files after it; `retry` sends it again, `remove` drops it.
 * Removing an entry while it is on its way drops its reply. `settled()` waits until nothing is
 * uploading; `urls` are the stored addresses in thumbnail order (failed and waiting ones left
 * out). Leaving the page stops the queue and frees the local thumbnails.
 */
export function usePictureUploads(options: PictureUploadOptions = {}) {
  const {
    max = MAX_PICTURES,
    maxBytes = env.uploadLimit,
    settleDelay = SETTLE_DELAY,
    upload = uploadFile,
    preview = localPicture,
    release = releaseLocalPicture,
  } = options

  const pictures = ref<PictureEntry[]>([]) as Ref<PictureEntry[]>
  let nextKey = 1
  /** Keys of the entries waiting for their turn, in the order picked (retries join at the end). */
  let waiting: number[] = []
  let running = false
  let stopped = false
  /** Ends the pause after the current reply early (its entry was removed, or the page left). */
  let endPause: (() => void) | undefined
  let current: number | undefined
  let idleWaiters: Array<() => void> = []

  const uploading = computed(() => pictures.value.some((p) => p.status === 'uploading'))
  const failedCount = computed(() => pictures.value.filter((p) => p.status === 'failed').length)
  const urls = computed(() => pictures.value.filter((p) => p.status === 'success').map((p) => p.url))
  const full = computed(() => pictures.value.length >= max)

  const find = (key: number) => pictures.value.find((p) => p.key === key)

  function update(key: number, change: Partial<PictureEntry>): void {
    pictures.value = pictures.value.map((p) => (p.key === key ? { ...p, ...change } : p))
  }

  function wakeIdleWaiters(): void {
    if (uploading.value) return
    const waiters = idleWaiters
    idleWaiters = []
    for (const wake of waiters) wake()
  }

  /** Why a file cannot be sent at all; null when it can. */
  function refusal(file: Blob): string | null {
    if (!file.type.startsWith('image/')) return NOT_A_PICTURE_TEXT
    if (file.size > maxBytes) return tooLargeText(maxBytes)
    return null
  }

  function pause(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, settleDelay)
      function done() {
        clearTimeout(timer)
        endPause = undefined
        resolve()
      }
      endPause = done
    })
  }

  async function sendOne(key: number): Promise<void> {
    const entry = find(key)
    if (!entry?.file) return
    current = key
    let address: string
    try {
      address = await upload(entry.file, entry.fileName)
    } catch (failure) {
      current = undefined
      if (!stopped && find(key)) {
        const message = failure instanceof HttpFailure && failure.message ? failure.message : UPLOAD_FAILED_TEXT
        update(key, { status: 'failed', message })
      }
      // The client's refusals end here; anything else is a fault and surfaces (the entry is marked failed first).
      if (!(failure instanceof HttpFailure)) throw failure
      return
    }
    if (!stopped && find(key)) await pause()
    current = undefined
    if (stopped || !find(key)) return
    update(key, { status: 'success', message: '', url: address })
  }

  async function pump(): Promise<void> {
    if (running) return
    running = true
    // A fault in one upload does not strand the pictures after it; it surfaces once the queue is done.
    let fault: unknown
    while (!stopped && waiting.length) {
      const key = waiting.shift()!
      try {
        await sendOne(key)
      } catch (error) {
        fault ??= error
      }
      wakeIdleWaiters()
    }
    running = false
    wakeIdleWaiters()
    if (fault !== undefined) throw fault
  }

  /**
   * Appends picked files, as many as the list has room for; answers how many did not fit.
   * Files that cannot be sent are listed as failed at once, with the reason.
   */
  function add(files: Blob[]): number {
    const room = Math.max(0, max - pictures.value.length)
    const taken = files.slice(0, room)
    const added: PictureEntry[] = taken.map((file) => {
      const why = refusal(file)
      return {
        key: nextKey++,
        url: '',
        status: why ? 'failed' : 'uploading',
        message: why ?? UPLOADING_TEXT,
        preview: why === NOT_A_PICTURE_TEXT ? '' : preview(file),
        file,
        fileName: nameOf(file),
      }
    })
    pictures.value = [...pictures.value, ...added]
    waiting.push(...added.filter((p) => p.status === 'uploading').map((p) => p.key))
    void pump()
    return files.length - taken.length
  }

  /** A failed picture that may be sent again (one the phone refused itself would only fail again). */
  function retryable(entry: PictureEntry): boolean {
    return entry.status === 'failed' && entry.file !== undefined && refusal(entry.file) === null
  }

  /** Sends a failed picture again, after the ones already waiting. */
  function retry(key: number): void {
    const entry = find(key)
    if (!entry || !retryable(entry)) return
    update(key, { status: 'uploading', message: UPLOADING_TEXT })
    waiting.push(key)
    void pump()
  }

  /** Drops a thumbnail; a reply still on its way for it is ignored. */
  function remove(key: number): void {
    const entry = find(key)
    if (!entry) return
    pictures.value = pictures.value.filter((p) => p.key !== key)
    waiting = waiting.filter((k) => k !== key)
    if (entry.preview) release(entry.preview)
    if (current === key) endPause?.()
    wakeIdleWaiters()
  }

  /** Shows pictures stored before (a record being edited); replaces the list. */
  function setStored(addresses: string[]): void {
    for (const p of pictures.value) if (p.preview) release(p.preview)
    waiting = []
    pictures.value = addresses.slice(0, max).map((url) => ({ key: nextKey++, url, status: 'success', message: '', preview: '' }))
  }

  /** Resolves once no picture is uploading (at once when none is). */
  function settled(): Promise<void> {
    if (!uploading.value) return Promise.resolve()
    return new Promise((resolve) => idleWaiters.push(resolve))
  }

  function stop(): void {
    stopped = true
    waiting = []
    endPause?.()
    for (const p of pictures.value) if (p.preview) release(p.preview)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { pictures, uploading, failedCount, urls, full, max, add, retryable, retry, remove, setStored, settled }
}

export type PictureUploads = ReturnType<typeof usePictureUploads>
