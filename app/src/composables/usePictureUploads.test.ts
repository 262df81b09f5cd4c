/*
 * Drives the picture upload queue with fake timers and an upload stub whose promises stay open
 * until a test settles them. A test builds a queue with `setup`, adds files, settles the stub's
 * calls by index and moves the clock, then compares the thumbnails, the names sent and the local
 * addresses released. The clock matters because a successful reply is followed by a pause before
 * its entry takes the address, while a failure or a removal moves on without it. Promise callbacks
 * must therefore be flushed separately from time, and doing so at 0 ms proves that no pause was
 * involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { env } from '@/config'
import { HttpFailure } from '@/utils/request/failure'
import {
  NOT_A_PICTURE_TEXT,
  UPLOADING_TEXT,
  tooLargeText,
  usePictureUploads,
  type PictureUploadOptions,
} from './usePictureUploads'

/** A picked picture of the given name (and size). */
const picture = (name: string, size = 10, type = 'image/png') => new File([new Uint8Array(size)], name, { type })

/** An upload stand-in whose replies the test hands out one by one. */
function fakeUploads() {
  // Filled in the order of sending, so an index means the nth send and not the nth thumbnail: a
  // retried picture gets a second entry under the same name.
  const calls: Array<{ name: string | undefined; resolve: (url: string) => void; reject: (e: unknown) => void }> = []
  const upload = vi.fn(
    (_file: Blob, name?: string) =>
      new Promise<string>((resolve, reject) => {
        calls.push({ name, resolve, reject })
      }),
  )
  return { upload, calls, sent: () => calls.map((c) => c.name) }
}

/**
 * `options` is spread last, so a test can override any of the stubs. Preview addresses are built
 * from the file name, which lets `released` show whose thumbnail was freed.
 */
function setup(options: PictureUploadOptions = {}) {
  // The queue registers its cleanup only when a scope is active, so it has to be created inside
  // one; `scope.stop()` then plays the page leaving.
  const scope = effectScope()
  const fake = fakeUploads()
  const released: string[] = []
  const queue = scope.run(() =>
    usePictureUploads({ upload: fake.upload, preview: (f) => `blob:${(f as File).name}`, release: (a) => released.push(a), ...options }),
  )!
  // One row per thumbnail: name, status, message, address. Pictures set from stored addresses have
  // no file name and show their address instead.
  const view = () => queue.pictures.value.map((p) => [p.fileName ?? p.url, p.status, p.message, p.url])
  return { queue, fake, scope, released, view }
}

/** Lets pending promise callbacks run without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0)

// Must be in place before a queue starts its pause, or that `setTimeout` would run on the real
// clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('usePictureUploads: order and the 1000 ms rule', () => {
  it('should list every picked file at once as uploading and send only the first', async () => {
    const { queue, fake, view } = setup()
    queue.add([picture('a.png'), picture('b.png'), picture('c.png')])
    await flush()
    expect(view()).toEqual([
      ['a.png', 'uploading', UPLOADING_TEXT, ''],
      ['b.png', 'uploading', UPLOADING_TEXT, ''],
      ['c.png', 'uploading', UPLOADING_TEXT, ''],
    ])
    expect(fake.sent()).toEqual(['a.png'])
  })

  it('should take the address 1000 ms after the reply and only then start the next upload', async () => {
    const { queue, fake, view } = setup()
    queue.add([picture('a.png'), picture('b.png')])
    await flush()
    fake.calls[0]!.resolve('/files/a')
    // The pause of 1000 ms begins with the reply, so 999 ms leaves it one short: no address yet,
    // and b.png is still waiting.
    await vi.advanceTimersByTimeAsync(999)
    expect(view()[0]).toEqual(['a.png', 'uploading', UPLOADING_TEXT, ''])
    expect(fake.sent()).toEqual(['a.png'])
    await vi.advanceTimersByTimeAsync(1)
    expect(view()[0]).toEqual(['a.png', 'success', '', '/files/a'])
    expect(fake.sent()).toEqual(['a.png', 'b.png'])
  })

  it('should keep the thumbnail order in the addresses, whatever the replies say', async () => {
    const { queue, fake } = setup()
    queue.add([picture('a.png'), picture('b.png')])
    queue.add([picture('c.png')])
    // Only one upload is open at a time, so the newest call is the one to answer. The full 1000 ms
    // in each turn is needed for the next call to exist; otherwise the next turn would resolve an
    // already settled promise, which does nothing.
    for (const url of ['/files/1', '/files/2', '/files/3']) {
      await flush()
      fake.calls.at(-1)!.resolve(url)
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(fake.sent()).toEqual(['a.png', 'b.png', 'c.png'])
    expect(queue.urls.value).toEqual(['/files/1', '/files/2', '/files/3'])
    expect(queue.uploading.value).toBe(false)
  })
})

describe('usePictureUploads: failures', () => {
  it('should mark a refused upload failed with the message and go on with the next at once', async () => {
    const { queue, fake, view } = setup()
    queue.add([picture('a.png'), picture('b.png'), picture('c.png')])
    await flush()
    fake.calls[0]!.resolve('/files/a')
    await vi.advanceTimersByTimeAsync(1000)
    fake.calls[1]!.reject(new HttpFailure('code', '请求参数不正确: 只能上传 PNG、JPEG、GIF 或 WebP 图片', { code: 400 }))
    // The clock does not move here: a rejection returns before the pause is reached, so c.png goes
    // out at once.
    await flush()
    expect(view()[1]).toEqual(['b.png', 'failed', '请求参数不正确: 只能上传 PNG、JPEG、GIF 或 WebP 图片', ''])
    expect(fake.sent()).toEqual(['a.png', 'b.png', 'c.png'])
    fake.calls[2]!.resolve('/files/c')
    await vi.advanceTimersByTimeAsync(1000)
    expect(queue.urls.value).toEqual(['/files/a', '/files/c'])
    expect(queue.failedCount.value).toBe(1)
  })

  // The limit is 1024 bytes, so 2048 is too big. As 1024 bytes round to 0.0 MB, the message falls
  // back to KB: 1024 / 1024 = 1. Refused files never join the waiting keys, which makes ok.png the
  // first send.
  it.each([
    ['a file that is no picture', picture('notes.txt', 10, 'text/plain'), NOT_A_PICTURE_TEXT],
    ['a picture above the size limit', picture('huge.png', 2048), '图片不能超过 1 KB'],
  ])('should mark %s failed without sending it', async (_what, file, message) => {
    const { queue, fake, view } = setup({ maxBytes: 1024 })
    queue.add([file, picture('ok.png')])
    await flush()
    expect(view()[0]).toEqual([file.name, 'failed', message, ''])
    expect(fake.sent()).toEqual(['ok.png'])
  })

  describe("the backend's size limit", () => {
    // `env` is shared by all tests, so the value it had is put back after each case.
    const given = env.uploadLimit
    afterEach(() => {
      env.uploadLimit = given
    })

    // The limit is inclusive: 2097152 bytes pass and 2097153 are refused.
    it.each([
      ['above it', 2 * 1024 * 1024 + 1, ['failed', '图片不能超过 2 MB']],
      ['at it', 2 * 1024 * 1024, ['uploading', UPLOADING_TEXT]],
    ])('should refuse a picture %s, as config.json names it, without sending it', async (_what, size, [status, message]) => {
      // Has to be set before `setup`, because the queue reads its default limit once, when it is
      // created.
      env.uploadLimit = 2 * 1024 * 1024
      const { queue, fake, view } = setup()
      queue.add([picture('photo.png', size)])
      await flush()
      expect(view()[0]!.slice(1, 3)).toEqual([status, message])
      expect(fake.sent()).toEqual(status === 'failed' ? [] : ['photo.png'])
    })
  })

  // 1536 KB is 1.5 MB. 50 KB is about 0.049 MB, which rounds to 0.0 and is therefore given in KB.
  it.each([
    [10 * 1024 * 1024, '图片不能超过 10 MB'],
    [1536 * 1024, '图片不能超过 1.5 MB'],
    [50 * 1024, '图片不能超过 50 KB'],
  ])('should name a limit of %i bytes as the backend does: %s', (bytes, text) => {
    expect(tooLargeText(bytes)).toBe(text)
  })

  it('should send a failed picture again on retry, after the ones already waiting', async () => {
    const { queue, fake, view } = setup()
    queue.add([picture('a.png'), picture('b.png')])
    await flush()
    fake.calls[0]!.reject(new HttpFailure('transport', '后端接口连接异常'))
    await flush()
    // b.png is already on its way, so the retry only joins the end of the waiting keys and the
    // running loop picks it up later. The entry keeps its place in the list, which is why a.png's
    // address still comes first although it arrives last.
    queue.retry(queue.pictures.value[0]!.key)
    expect(view()[0]).toEqual(['a.png', 'uploading', UPLOADING_TEXT, ''])
    fake.calls[1]!.resolve('/files/b')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.sent()).toEqual(['a.png', 'b.png', 'a.png'])
    fake.calls[2]!.resolve('/files/a')
    await vi.advanceTimersByTimeAsync(1000)
    expect(queue.urls.value).toEqual(['/files/a', '/files/b'])
  })

  it('should mark the picture failed and go on when the upload breaks with a fault, then let the fault surface', async () => {
    const { queue, fake, view } = setup()
    const surfaced: unknown[] = []
    const onRejection = (reason: unknown) => surfaced.push(reason)
    // The queue is started without awaiting it, so a rethrown fault shows up as an unhandled
    // rejection of the process. The listener is process-wide and must come off in `finally`, even
    // when an expectation fails.
    process.on('unhandledRejection', onRejection)
    try {
      queue.add([picture('a.png'), picture('b.png')])
      await flush()
      fake.calls[0]!.reject(new TypeError('broken'))
      await flush()
      // The error's own text, "broken", is not shown: only an `HttpFailure` passes its message on
      // to the thumbnail.
      expect(view()[0]).toEqual(['a.png', 'failed', '上传失败', ''])
      expect(fake.sent()).toEqual(['a.png', 'b.png'])
      fake.calls[1]!.resolve('/files/b')
      await vi.advanceTimersByTimeAsync(1000)
      // The fault is held back until the queue has run empty, so it can be seen only after b.png
      // has finished.
      await vi.waitFor(() => expect(surfaced).toEqual([new TypeError('broken')]))
    } finally {
      process.off('unhandledRejection', onRejection)
    }
  })
})

describe('usePictureUploads: removing and limits', () => {
  it('should drop the reply of a picture removed while it uploads and start the next without the pause', async () => {
    const { queue, fake, view, released } = setup()
    queue.add([picture('a.png'), picture('b.png')])
    await flush()
    // Removal does not end the open upload: b.png still waits for a.png's reply. It does free the
    // thumbnail immediately.
    queue.remove(queue.pictures.value[0]!.key)
    expect(released).toEqual(['blob:a.png'])
    fake.calls[0]!.resolve('/files/a')
    await flush()
    expect(fake.sent()).toEqual(['a.png', 'b.png'])
    fake.calls[1]!.resolve('/files/b')
    await vi.advanceTimersByTimeAsync(1000)
    expect(view()).toEqual([['b.png', 'success', '', '/files/b']])
  })

  it('should cut the pause short when the picture is removed after its reply', async () => {
    const { queue, fake } = setup()
    queue.add([picture('a.png'), picture('b.png')])
    await flush()
    fake.calls[0]!.resolve('/files/a')
    // Halfway through the pause; removing the entry now ends it, so b.png starts without the other
    // 500 ms.
    await vi.advanceTimersByTimeAsync(500)
    queue.remove(queue.pictures.value[0]!.key)
    await flush()
    expect(fake.sent()).toEqual(['a.png', 'b.png'])
  })

  it('should never send a waiting picture that was removed', async () => {
    const { queue, fake } = setup()
    queue.add([picture('a.png'), picture('b.png'), picture('c.png')])
    await flush()
    queue.remove(queue.pictures.value[1]!.key)
    fake.calls[0]!.resolve('/files/a')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.sent()).toEqual(['a.png', 'c.png'])
  })

  it('should take no more than six pictures and say how many did not fit', () => {
    const { queue } = setup()
    expect(queue.add([1, 2, 3, 4].map((n) => picture(`${n}.png`)))).toBe(0)
    // Four are listed, so two of these three fit and one is left over. Once six are listed,
    // nothing more is taken.
    expect(queue.add([5, 6, 7].map((n) => picture(`${n}.png`)))).toBe(1)
    expect(queue.pictures.value.map((p) => p.fileName)).toEqual(['1.png', '2.png', '3.png', '4.png', '5.png', '6.png'])
    expect(queue.full.value).toBe(true)
    expect(queue.add([picture('8.png')])).toBe(1)
  })

  it('should list stored addresses as stored pictures that count towards the limit', () => {
    const { queue } = setup()
    queue.setStored(['/files/x', '/files/y'])
    expect(queue.urls.value).toEqual(['/files/x', '/files/y'])
    // Two stored pictures leave room for four, so one of five does not fit.
    expect(queue.add([1, 2, 3, 4, 5].map((n) => picture(`${n}.png`)))).toBe(1)
  })
})

describe('usePictureUploads: waiting and leaving', () => {
  it('should resolve settled() only once the last upload has taken its address', async () => {
    const { queue, fake } = setup()
    queue.add([picture('a.png'), picture('b.png')])
    let done = false
    void queue.settled().then(() => (done = true))
    await flush()
    fake.calls[0]!.resolve('/files/a')
    await vi.advanceTimersByTimeAsync(1000)
    // a.png is stored, but b.png still counts as uploading and keeps the waiter asleep. A failure
    // ends the wait just as a success does.
    expect(done).toBe(false)
    fake.calls[1]!.reject(new HttpFailure('code', '上传次数过多'))
    await flush()
    expect(done).toBe(true)
    expect(queue.urls.value).toEqual(['/files/a'])
  })

  it('should resolve settled() when the last uploading picture is removed', async () => {
    const { queue } = setup()
    queue.add([picture('a.png')])
    let done = false
    void queue.settled().then(() => (done = true))
    // The upload is never answered here, so the removal itself has to wake the waiter.
    queue.remove(queue.pictures.value[0]!.key)
    await flush()
    expect(done).toBe(true)
  })

  it('should stop sending and free the thumbnails when the page leaves', async () => {
    const { queue, fake, scope, released } = setup()
    queue.add([picture('a.png'), picture('b.png')])
    await flush()
    // Stopping empties the waiting keys and releases both thumbnails; the late reply for a.png is
    // then dropped, and b.png is never sent.
    scope.stop()
    expect(released).toEqual(['blob:a.png', 'blob:b.png'])
    fake.calls[0]!.resolve('/files/a')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.sent()).toEqual(['a.png'])
    expect(queue.urls.value).toEqual([])
  })
})
