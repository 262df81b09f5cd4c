/*
 * Drives the call screen's controller without a device: the status answers, plugins, video view
 * and clock are all under the test's control. Each test fills `script` with the statuses to come,
 * builds a controller, runs `load` and then usually `show`, and moves the time with `wait`. The
 * injected functions write into the shared arrays and counters below, and the expectations read
 * those next to `call.state`. `beforeEach` renews all of that state, so a test changes just what
 * differs for it, before the step that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeVideoView, failure, installFakeIntercom, success, type FakeIntercom, type FakeVideo } from '@/host/intercom/testing'
import type { CallRecord, DeviceStatus, StatusAnswer } from '@/types/intercom'
import { HttpFailure } from '@/utils/request'
import { CALL_QUERY_DELAY, HANGUP_CONFIRM, LEAVE_DELAY, POLL_MS, SLIDER_RESET_DELAY, WAITING_CALL_MS, callStatusText, createVoiceTalk } from './voiceTalkController'

const CALL: CallRecord = { deviceSerial: 'VLM-DS-101', deviceName: '1栋1单元门口机', roomNumber: 101, buildingNumber: 1, unitNumber: 1, floorNumber: 1, periodNumber: 1, unitType: 'wall' }

/**
 * Besides the station's own statuses a script may hold 'fail', which makes the query reject, and
 * 'pending', which leaves it without an answer.
 */
type Status = DeviceStatus | 'fail' | 'pending'

let fake: FakeIntercom
let video: FakeVideo
/**
 * The answers still to come, taken from the front, one for each status query. Its remaining length
 * therefore also tells whether another query was made.
 */
let script: Status[]
let toasts: string[]
let backs: number
let callerHidden: number
let confirmAnswer: boolean
let openDoor: (serial: string) => Promise<string>
/** What the store holds as the current call: every ring overwrites it. */
let storeCall: CallRecord | null
/**
 * The serial of each status query, in order, which shows which station was polled.
 */
let asked: string[]
/**
 * Each value passed to `holdCall`, in order: a serial when the screen takes a station, null when
 * it lets go.
 */
let held: Array<string | null>

function controller() {
  return createVoiceTalk({
    // Read from `storeCall` at the moment of asking, so a later ring changes what the controller
    // would get here. The tests with a second station rely on this.
    call: () => ({ serial: storeCall?.deviceSerial ?? null, info: storeCall }),
    holdCall: (serial) => void held.push(serial),
    queryStatus: (serial) => {
      asked.push(serial)
      // A script that has run out counts as 'pending'. With `['ring']` the first query says the
      // station rings and later ones get no answer, so no further status disturbs the state under
      // test.
      const next = script.shift() ?? 'pending'
      if (next === 'pending') return new Promise<StatusAnswer>(() => undefined)
      // Rejects with the plugin's failure record instead of an Error; the screen puts its JSON
      // into the toast, see `FAIL_TEXT`.
      if (next === 'fail') return Promise.reject(failure({ code: -1, message: '设备服务响应超时' }))
      return Promise.resolve({ type: 'onSuccess', data: next })
    },
    intercom: fake.plugins.intercom,
    voiceTalk: fake.plugins.voiceTalk,
    video: () => video,
    hideCallerWindow: () => void callerHidden++,
    cancelVibrate: () => undefined,
    toast: (t) => void toasts.push(t),
    confirm: async () => confirmAnswer,
    goBack: () => void backs++,
    // Looked up when the door is opened, so the `openDoor` a test has put in place is the one
    // called.
    openDoor: (serial) => openDoor(serial),
    isAndroid: () => true,
    channelNo: 1,
    verifyCode: 'ABCD2345',
  })
}

/**
 * Lets promise chains settle without moving the clock. Each turn runs the microtasks queued so
 * far, so eight turns cover a chain of about eight awaits; a longer chain in the controller would
 * need more turns here.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve()
}

/**
 * Moves the fake clock and runs the timers due on the way, with promise work between them. The
 * flush afterwards settles what the last timer started.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

beforeEach(() => {
  // Comes before any controller exists, so each timer it sets runs on the fake clock and is
  // counted by `vi.getTimerCount()`.
  vi.useFakeTimers()
  fake = installFakeIntercom()
  // Replies the fake plugins give by themselves. A request without an entry can be answered later
  // by hand with `fake.answer`, as the test of the late rights does. For `startVisualTalk` 1 lets
  // the talk begin, while 0 does not.
  fake.auto = {
    checkPermissions: { result: 0 },
    answer: success(),
    hangUp: success(),
    reject: success(),
    startVisualTalk: 1,
    stopVisualTalk: success(),
  }
  video = fakeVideoView()
  script = []
  toasts = []
  backs = 0
  callerHidden = 0
  confirmAnswer = true
  // Names the station that was opened: the serial of `CALL` gives its device name, any other
  // serial is repeated as it is. A toast beginning with 'VLM-GATE-S01' thus proves that the gate
  // was opened and not the first station.
  openDoor = async (serial) => (serial === CALL.deviceSerial ? '1栋1单元门口机' : serial) + '已开门，请在10秒内通行'
  storeCall = CALL
  asked = []
  held = []
})

afterEach(() => {
  fake.restore()
  vi.useRealTimers()
})

/** The buttons shown; a screen that has left shows what it held last (going back ends the talk state). */
type Controls = 'none' | 'ring' | 'talk'
/**
 * `isCall` decides first: without it no buttons count as shown, even if `voiceing` is still true.
 */
const controlsOf = (s: { isCall: boolean; voiceing: boolean }): Controls => (!s.isCall ? 'none' : s.voiceing ? 'talk' : 'ring')

/**
 * 'wait' takes milliseconds, 'tap' the name of the controller method to call, and 'doorEnds' sends
 * the plugin event that the audio has stopped, with no tap on the phone.
 */
type Step = ['wait', number] | ['tap', 'answer' | 'refuse' | 'hangUp'] | ['doorEnds']

interface Row {
  name: string
  /**
   * Passed to `load`; left out, `load` gets an empty object.
   */
  action?: string
  statuses: Status[]
  steps: Step[]
  controls: Controls
  /**
   * The complete list in order, so an additional toast fails the row.
   */
  toasts: string[]
  /**
   * How often the page went back. A 1 also rules out leaving twice, for example when a second
   * 'idle' follows the first.
   */
  left: number
  /**
   * How many times each operation was sent. An operation not named here is not checked, whereas 0
   * demands that it was not sent: `hangUp: 0` when the door itself ended the talk.
   */
  sent: Partial<Record<'answer' | 'hangUp' | 'reject' | 'startVisualTalk' | 'stopVisualTalk', number>>
}

/**
 * The rejection of a 'fail' query as JSON, the way the screen appends it to its own message.
 */
const FAIL_TEXT = '{"type":"onFailed","data":{"code":-1,"message":"设备服务响应超时"}}'

/**
 * The waits are chosen by how many answers they let through. With 'fail' then 'ring', 1000 ms ends
 * after the failure and shows no controls, while 2000 ms also takes in the ring and shows both
 * buttons. Rows that end in leaving wait `LEAVE_DELAY` or longer, so the delayed step back has
 * happened before it is counted.
 */
const rows: Row[] = [
  { name: 'without action, the station rings: live video and both buttons, no answer yet', statuses: ['ring'], steps: [['wait', 5000]], controls: 'ring', toasts: [], left: 0, sent: { answer: 0 } },
  { name: 'without action, answered elsewhere: keeps polling, no controls', statuses: ['onCall', 'onCall', 'onCall'], steps: [['wait', 3000]], controls: 'none', toasts: [], left: 0, sent: {} },
  { name: 'without action, the station is idle: hang up, "设备已挂断", leave', statuses: ['idle'], steps: [['wait', 1000], ['wait', LEAVE_DELAY]], controls: 'none', toasts: ['设备已挂断'], left: 1, sent: { hangUp: 1, stopVisualTalk: 1 } },
  { name: 'with action=call, ringing: answers at once and talks', action: 'call', statuses: ['ring', 'onCall', 'onCall'], steps: [['wait', 3000]], controls: 'talk', toasts: [], left: 0, sent: { answer: 1, startVisualTalk: 1 } },
  { name: 'with action=call, already idle: hang up, "设备已挂断", leave once', action: 'call', statuses: ['idle', 'idle'], steps: [['wait', 1000], ['wait', LEAVE_DELAY + 3000]], controls: 'none', toasts: ['设备已挂断'], left: 1, sent: { hangUp: 1 } },
  { name: 'a failed status query hides the controls until the next ring', statuses: ['fail', 'ring'], steps: [['wait', 1000]], controls: 'none', toasts: ['获取设备状态失败!' + FAIL_TEXT], left: 0, sent: {} },
  { name: 'a failed query, then ring', statuses: ['fail', 'ring'], steps: [['wait', 2000]], controls: 'ring', toasts: ['获取设备状态失败!' + FAIL_TEXT], left: 0, sent: {} },
  { name: 'ringing, then refuse: leaves at once', statuses: ['ring'], steps: [['wait', 1000], ['tap', 'refuse']], controls: 'ring', toasts: [], left: 1, sent: { reject: 1 } },
  { name: 'ringing, answer, then hang up: leaves 1 s after video and audio stop', statuses: ['ring'], steps: [['wait', 1000], ['tap', 'answer'], ['tap', 'hangUp'], ['wait', LEAVE_DELAY]], controls: 'ring', toasts: [], left: 1, sent: { answer: 1, startVisualTalk: 1, hangUp: 1, stopVisualTalk: 1 } },
  { name: 'talking, the door ends the talk: leaves once, without "设备已挂断"', action: 'call', statuses: ['ring', 'onCall', 'idle', 'idle'], steps: [['wait', 1000], ['doorEnds'], ['wait', 5000]], controls: 'ring', toasts: [], left: 1, sent: { answer: 1, stopVisualTalk: 1, hangUp: 0 } },
  { name: 'talking, the station goes idle: "设备已挂断" and leave once', action: 'call', statuses: ['ring', 'idle', 'idle'], steps: [['wait', 1000], ['wait', 4000]], controls: 'none', toasts: ['设备已挂断'], left: 1, sent: { hangUp: 1, stopVisualTalk: 1 } },
]

describe('the call screen, by status sequence', () => {
  it.each(rows)('$name', async (row) => {
    // A copy, because the queries remove entries from `script` and would otherwise empty the row's
    // own list.
    script = [...row.statuses]
    const call = controller()
    call.load(row.action ? { action: row.action } : {})
    call.show()
    for (const step of row.steps) {
      if (step[0] === 'wait') await wait(step[1])
      else if (step[0] === 'tap') {
        // The taps are not awaited, as a button press would not be; the flush lets the plugin's
        // answer arrive.
        call[step[1]]()
        await flush()
      } else {
        fake.voiceTalkEvent({ type: 'onStopVoiceTalkSuccess' })
        await flush()
      }
    }
    expect(controlsOf(call.state)).toBe(row.controls)
    expect(toasts).toEqual(row.toasts)
    expect(backs).toBe(row.left)
    // The operation's name is given as the message, so a failure tells which count was wrong.
    for (const [op, n] of Object.entries(row.sent)) expect(fake.ops(op), op).toHaveLength(n)
  })
})

describe('the call screen', () => {
  it('should start the live video on "ring" with the station and channel', async () => {
    script = ['ring']
    const call = controller()
    call.load({})
    call.show()
    await wait(POLL_MS)
    // Compares the whole log, so the order counts: callback first, then the player, then playing.
    // `startRealPlay` is expected twice, first without arguments and then with station and
    // channel.
    expect(video.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['setEventCallback', 'set'],
      ['createPlayer', 'VLM-DS-101', 1],
      ['startRealPlay'],
      ['startRealPlay', 'VLM-DS-101', 1],
    ])
  })

  it('should send the voice-talk record: channel, code, then the signal record', async () => {
    script = ['ring']
    const call = controller()
    call.load({ action: 'call' })
    call.show()
    await wait(CALL_QUERY_DELAY)
    // `roomNumber` goes out under the key `roomNum`, and `deviceName` is not sent. The comparison
    // covers the whole record, so a further field with a value would fail it.
    expect(fake.ops('answer')).toEqual([[{ channelNo: 1, verifyCode: 'ABCD2345', deviceSerial: 'VLM-DS-101', roomNum: 101, periodNumber: 1, buildingNumber: 1, unitNumber: 1, floorNumber: 1, unitType: 'wall' }]])
    // The audio takes serial, channel and code as separate arguments, not as a record.
    expect(fake.ops('startVisualTalk')).toEqual([['VLM-DS-101', 1, 'ABCD2345']])
  })

  it.each<[string, Partial<FakeIntercom['auto']>, string]>([
    ['the answer', { answer: failure({ code: 60062 }) }, '接听失败，请重试!设备状态ring;错误信息{"type":"onFailed","data":{"code":60062}}'],
    ['the two-way audio', { startVisualTalk: { code: 60065, message: '设备验证码错误' } }, '接听失败，请重试!{"code":60065,"message":"设备验证码错误"}'],
  ])('should say so when %s fails and keep the screen', async (_case, auto, toast) => {
    // Replaces one reply for this case alone; `beforeEach` builds a fresh set for the next.
    Object.assign(fake.auto, auto)
    script = ['ring']
    const call = controller()
    call.load({ action: 'call' })
    call.show()
    await wait(CALL_QUERY_DELAY)
    expect(toasts).toEqual([toast])
    // Holds for both cases: an accepted answer is not yet a talk while the two-way audio has
    // failed.
    expect(call.state.voiceing).toBe(false)
    expect(backs).toBe(0)
  })

  it.each<['hangUp' | 'refuse', string]>([
    ['hangUp', '挂断失败，请重试!{"type":"onFailed","data":{"code":1}}'],
    ['refuse', '拒绝失败，请重试!{"type":"onFailed","data":{"code":1}}'],
  ])('should stay when %s is refused, with the answer', async (what, toast) => {
    // Both operations fail, so the same body serves either case.
    fake.auto.hangUp = failure({ code: 1 })
    fake.auto.reject = failure({ code: 1 })
    script = ['ring']
    const call = controller()
    call.load({})
    call.show()
    await wait(POLL_MS)
    call[what]()
    // Long enough for a delayed step back to show up, which makes the zero below meaningful.
    await wait(LEAVE_DELAY)
    expect(toasts).toEqual([toast])
    expect(backs).toBe(0)
  })

  it('should stop polling, audio, video and every timer when the page is left', async () => {
    script = ['ring', 'onCall', 'onCall']
    const call = controller()
    call.load({ action: 'call' })
    call.show()
    await wait(POLL_MS)
    expect(call.state.voiceing).toBe(true)
    call.unload()
    await flush()
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.ops('stopVisualTalk')).toHaveLength(1)
    expect(video.calls.some((c) => c.op === 'stopRealPlay')).toBe(true)
    // The last listener set must be null, so that the plugin no longer calls into a page that is
    // gone.
    expect(fake.ops('setOnVoiceTalkListener').at(-1)).toEqual([null])
    // A query takes one entry from the script, so an unchanged length after ten more seconds means
    // that polling has stopped.
    const queries = script.length
    await wait(10_000)
    expect(script.length).toBe(queries)
  })

  it('should not answer the single query once it has been left', async () => {
    script = ['pending', 'ring']
    const call = controller()
    call.load({ action: 'call' })
    call.show()
    // Left before the clock has moved at all, so whatever `load` and `show` planned must not lead
    // to an answer later.
    call.unload()
    await wait(5000)
    expect(fake.ops('answer')).toEqual([])
    expect(backs).toBe(0)
  })

  it('should keep a running talk when it comes back from the background', async () => {
    script = ['ring', 'onCall', 'onCall', 'onCall']
    const call = controller()
    call.load({ action: 'call' })
    call.show()
    await wait(POLL_MS)
    // The second `show` is the return from the background; it must not reset the talk that is
    // running.
    call.show()
    await wait(POLL_MS)
    expect(controlsOf(call.state)).toBe('talk')
  })

  it('should start the live video again when the view is ready', () => {
    const call = controller()
    call.load({})
    call.show()
    // The clock stands still here, so no status has arrived and the one `startRealPlay` comes from
    // this event. The size event after it must not add a second.
    video.emit({ type: 'onPlayReady' })
    video.emit({ type: 'onVideoSizeChanged' })
    expect(video.calls.filter((c) => c.op === 'startRealPlay')).toHaveLength(1)
  })

  it('should start the audio when the rights come after the answer', async () => {
    fake.auto.checkPermissions = undefined
    // With the entry gone, the permission request stays open until `fake.answer` settles it
    // further down.
    delete fake.auto.checkPermissions
    script = ['ring']
    const call = controller()
    call.load({})
    call.show()
    await wait(POLL_MS)
    // The first attempt at the audio does not succeed. `isCalling` then shows that the call was
    // answered, while `voiceing` has to wait for the rights.
    fake.auto.startVisualTalk = 0
    call.answer()
    await flush()
    expect(call.state.isCalling).toBe(true)
    fake.auto.startVisualTalk = 1
    fake.answer('checkPermissions', { result: 1 })
    await flush()
    expect(call.state.voiceing).toBe(true)
  })

  describe('the back button', () => {
    it('should keep the page and ask; yes hangs up and leaves exactly once', async () => {
      script = ['ring']
      const call = controller()
      call.load({})
      call.show()
      await wait(POLL_MS)
      // True means that the controller handles the key itself and the page stays. The second press
      // comes before the question is answered and must not lead to leaving twice.
      expect(call.backPress()).toBe(true)
      expect(call.backPress()).toBe(true)
      await flush()
      await wait(LEAVE_DELAY)
      expect(backs).toBe(1)
      // The number of hang-ups is left open; what must happen exactly once is stopping the audio
      // and going back.
      expect(fake.ops('hangUp').length).toBeGreaterThanOrEqual(1)
      expect(fake.ops('stopVisualTalk')).toHaveLength(1)
    })

    it('should stay on "取消"', async () => {
      confirmAnswer = false
      const call = controller()
      call.load({})
      call.show()
      expect(call.backPress()).toBe(true)
      await wait(LEAVE_DELAY)
      expect(backs).toBe(0)
      expect(fake.ops('hangUp')).toEqual([])
    })

    it('should ask the question of the call screen', async () => {
      const asked: string[] = []
      // The comma expression records title and text and then answers "no", so nothing is hung up.
      // This `asked` is local and hides the list of queried serials.
      const call = createVoiceTalk({ ...controllerDeps(), confirm: async (title, content) => (asked.push(title, content), false) })
      call.backPress()
      await flush()
      expect(asked).toEqual(['提示', HANGUP_CONFIRM])
    })
  })

  describe('opening the door', () => {
    it('should show the door’s answer', async () => {
      const call = controller()
      const slider = { reset: vi.fn() }
      await call.openTheDoor(slider)
      expect(toasts).toEqual(['1栋1单元门口机已开门，请在10秒内通行'])
      expect(slider.reset).not.toHaveBeenCalled()
    })

    it('should let the control slide back 800 ms after a refusal', async () => {
      openDoor = async () => {
        throw new HttpFailure('code', '设备不存在')
      }
      const call = controller()
      const slider = { reset: vi.fn() }
      // Resolves although the door refused: an `HttpFailure` ends inside the controller, and what
      // remains is the timer for the slider.
      await call.openTheDoor(slider)
      // One millisecond short of the delay nothing may have moved; the next one triggers the
      // reset, exactly once.
      vi.advanceTimersByTime(SLIDER_RESET_DELAY - 1)
      expect(slider.reset).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(slider.reset).toHaveBeenCalledTimes(1)
    })

    it('should let a fault that is not the client’s surface', async () => {
      const fault = new TypeError("Cannot read properties of undefined (reading 'data')")
      openDoor = async () => {
        throw fault
      }
      const call = controller()
      // `toBe` asks for the same error object, so the fault must come through neither swallowed
      // nor wrapped.
      await expect(call.openTheDoor({ reset: vi.fn() })).rejects.toBe(fault)
    })
  })
})

/**
 * Dependencies that record nothing, for a test that replaces one of them. It is a function because
 * `fake` and `video` exist only once `beforeEach` has run.
 */
function controllerDeps() {
  return {
    call: () => ({ serial: CALL.deviceSerial, info: CALL }),
    queryStatus: () => new Promise<StatusAnswer>(() => undefined),
    intercom: fake.plugins.intercom,
    voiceTalk: fake.plugins.voiceTalk,
    video: () => video,
    hideCallerWindow: () => undefined,
    cancelVibrate: () => undefined,
    toast: () => undefined,
    confirm: async () => false,
    goBack: () => undefined,
    openDoor: async () => '',
    isAndroid: () => true,
    channelNo: 1,
    verifyCode: 'ABCD2345',
  }
}

describe('the status line', () => {
  // The order of precedence: `leaving` wins over every flag, then `voiceing`, `isCalling` and
  // `isCall`. With none of them set, the status 'onCall' reads as answered on another device, and
  // no status as still connecting.
  it.each([
    [{ isCall: false, isCalling: false, voiceing: false }, '正在连接门口机…'],
    [{ isCall: true, isCalling: false, voiceing: false }, '门口机来电'],
    [{ isCall: true, isCalling: true, voiceing: false }, '正在接通…'],
    [{ isCall: true, isCalling: true, voiceing: true }, '通话中'],
    [{ isCall: false, isCalling: false, voiceing: false, currentDeviceStatus: 'onCall' as const }, '通话已在其他设备接听'],
    [{ isCall: true, isCalling: true, voiceing: true, leaving: true }, '通话已结束'],
  ])('%j reads %s', (s, text) => expect(callStatusText(s)).toBe(text))
})

/**
 * Shares the room and building numbers with `CALL`, so a mix-up of the two stations shows in the
 * serial and the name.
 */
const GATE: CallRecord = { deviceSerial: 'VLM-GATE-S01', deviceName: '南门人行门禁', roomNumber: 101, buildingNumber: 1, unitNumber: 1, floorNumber: 1, periodNumber: 1, unitType: 'outdoor' }
const EAST: CallRecord = { ...GATE, deviceSerial: 'VLM-GATE-E01', deviceName: '东门人行门禁' }

/** A ring from another station: the store's current call is overwritten and the screen hears of it. */
function ringFrom(call: ReturnType<typeof controller>, record: CallRecord) {
  // The store changes before the screen hears of the ring, so a controller that read its station
  // from the store again would now act on the wrong one.
  storeCall = record
  call.ring(record)
}

/**
 * For operations whose first argument is a record, such as `answer` and `hangUp`.
 * `startVisualTalk` takes the bare serial, so its tests read the first argument directly.
 */
const serialsOf = (op: string) => fake.ops(op).map((args) => (args[0] as { deviceSerial: string }).deviceSerial)

describe('the call screen keeps its own call', () => {
  // `waiting` is the name offered as a second call. After a hang-up it is null: a screen on its
  // way out takes no further call.
  it.each<{ when: string; statuses: Status[]; before: Array<'answer' | 'hangUp'>; waiting: string | null }>([
    { when: 'during ringing', statuses: ['ring'], before: [], waiting: '南门人行门禁' },
    { when: 'during talking', statuses: ['ring'], before: ['answer'], waiting: '南门人行门禁' },
    { when: 'after hang-up', statuses: ['ring'], before: ['answer', 'hangUp'], waiting: null },
  ])('should answer, open, hang up and poll its own station when another rings $when', async ({ statuses, before, waiting }) => {
    script = [...statuses, 'onCall', 'onCall']
    const call = controller()
    call.load({})
    call.show()
    await wait(POLL_MS)
    for (const tap of before) {
      call[tap]()
      await flush()
    }
    ringFrom(call, GATE)
    expect(call.state.call?.deviceSerial).toBe(CALL.deviceSerial)
    expect(call.state.waiting?.deviceName ?? null).toBe(waiting)
    call.answer()
    call.hangUp()
    await flush()
    await call.openTheDoor({ reset: () => undefined })
    await wait(POLL_MS)
    // Sets leave out how often something was sent, which differs between the cases; what counts is
    // that no request went to the other station.
    expect(new Set([...serialsOf('answer'), ...serialsOf('hangUp')])).toEqual(new Set([CALL.deviceSerial]))
    expect(fake.ops('startVisualTalk').map((a) => a[0])).not.toContain(GATE.deviceSerial)
    expect(toasts).toContain('1栋1单元门口机已开门，请在10秒内通行')
    expect(new Set(asked)).toEqual(new Set([CALL.deviceSerial]))
    expect(video.calls.filter((c) => c.op === 'createPlayer').map((c) => c.args[0])).toEqual([CALL.deviceSerial])
  })

  it.each<[string, unknown]>([
    ['a record without deviceSerial', { deviceName: '南门人行门禁' }],
    ['no record at all', null],
    ['a text', 'hik-video'],
    ['the screen’s own station again', CALL],
  ])('should change nothing for %s', async (_case, record) => {
    script = ['ring']
    const call = controller()
    call.load({})
    call.show()
    await wait(POLL_MS)
    // `ring` has to accept any value, so one without a usable serial is ignored instead of
    // throwing, and the own station does not become its own waiting call.
    call.ring(record)
    expect(call.state.call).toEqual(CALL)
    expect(call.state.waiting).toBeNull()
  })

  it('should say "通话已结束" and ask nothing when opened without a call', async () => {
    storeCall = null
    const call = controller()
    call.load({ action: 'call' })
    call.show()
    await wait(10_000)
    expect(callStatusText(call.state)).toBe('通话已结束')
    expect(asked).toEqual([])
    expect(toasts).toEqual([])
    expect(held).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    // The back button simply goes back: there is nothing to hang up.
    expect(call.backPress()).toBe(false)
    // With no call there is no delay either: the page goes back at once.
    call.leave()
    expect(backs).toBe(1)
  })

  it('should tell the store it holds its station while open, and let go when it leaves', async () => {
    script = ['ring']
    const call = controller()
    call.load({})
    call.show()
    await wait(POLL_MS)
    call.hangUp()
    await flush()
    // The null is there right after the hang-up, before `LEAVE_DELAY` has passed, so the station
    // is released before the page goes back.
    expect(held).toEqual([CALL.deviceSerial, null])
  })
})

describe('a waiting call', () => {
  // Brings a controller to a running talk with the first station. The further 'onCall' entries
  // feed the polls that follow, and the check inside makes a failed start show here rather than in
  // the test.
  async function talking() {
    script = ['ring', 'onCall', 'onCall', 'onCall', 'onCall']
    const call = controller()
    call.load({ action: 'call' })
    call.show()
    await wait(CALL_QUERY_DELAY)
    expect(call.state.voiceing).toBe(true)
    return call
  }
  // Serial and command of each signal sent to a waiting station. This is a different operation
  // from `reject`, which `refuse` uses for the screen's own call.
  const rejected = () => fake.ops('sendVideoIntercomCallSignal').map(([record, command]) => [(record as { deviceSerial: string }).deviceSerial, command])

  it('should reject the waiting station on "拒绝" and go on talking', async () => {
    fake.auto.sendVideoIntercomCallSignal = success()
    const call = await talking()
    ringFrom(call, GATE)
    call.rejectWaiting()
    await flush()
    expect(rejected()).toEqual([[GATE.deviceSerial, 'reject']])
    expect(call.state.waiting).toBeNull()
    expect(call.state.voiceing).toBe(true)
    expect(fake.ops('hangUp')).toEqual([])
    expect(fake.ops('stopVisualTalk')).toEqual([])
  })

  it('should say so when "拒绝" fails', async () => {
    fake.auto.sendVideoIntercomCallSignal = failure({ code: 60062 })
    const call = await talking()
    ringFrom(call, GATE)
    call.rejectWaiting()
    await flush()
    expect(toasts).toEqual(['拒绝失败，请重试!{"type":"onFailed","data":{"code":60062}}'])
  })

  it('should hang up the current call on "接听", then take the waiting one and answer it', async () => {
    const call = await talking()
    ringFrom(call, GATE)
    // Replaces what is left of the first call's script: the new station has to be found ringing
    // before it is answered.
    script = ['ring', 'onCall', 'onCall']
    call.takeWaiting()
    await flush()
    expect(serialsOf('hangUp')).toEqual([CALL.deviceSerial])
    expect(call.state.call).toEqual(GATE)
    expect(call.state.waiting).toBeNull()
    expect(held.at(-1)).toBe(GATE.deviceSerial)
    await wait(POLL_MS)
    expect(serialsOf('answer')).toEqual([CALL.deviceSerial, GATE.deviceSerial])
    expect(fake.ops('startVisualTalk').map((a) => a[0])).toEqual([CALL.deviceSerial, GATE.deviceSerial])
    expect(call.state.voiceing).toBe(true)
    await call.openTheDoor({ reset: () => undefined })
    // The serial in the text shows that the door now belongs to the station taken over.
    expect(toasts.at(-1)).toBe('VLM-GATE-S01已开门，请在10秒内通行')
    expect(backs).toBe(0)
  })

  it('should keep the current call and the waiting one when hanging up fails on "接听"', async () => {
    const call = await talking()
    ringFrom(call, GATE)
    // Set once the talk runs, so that just the hang-up inside `takeWaiting` fails. Taking over
    // depends on it: both calls stay as they were.
    fake.auto.hangUp = failure({ code: 1 })
    call.takeWaiting()
    await flush()
    expect(call.state.call).toEqual(CALL)
    expect(call.state.waiting).toEqual(GATE)
    expect(toasts).toEqual(['挂断失败，请重试!{"type":"onFailed","data":{"code":1}}'])
  })

  it('should reject the waiting station by itself when nothing is done in time', async () => {
    const call = await talking()
    ringFrom(call, GATE)
    // Checks both sides of the limit: nothing is sent one millisecond early, and the rejection
    // goes out on the last one, without a toast.
    await wait(WAITING_CALL_MS - 1)
    expect(rejected()).toEqual([])
    await wait(1)
    expect(rejected()).toEqual([[GATE.deviceSerial, 'reject']])
    expect(call.state.waiting).toBeNull()
    expect(toasts).toEqual([])
  })

  it('should reject an older waiting station when a newer one rings', async () => {
    const call = await talking()
    ringFrom(call, GATE)
    ringFrom(call, EAST)
    // Checked without a flush, so the rejection must go out during the ring itself. There is one
    // waiting place, and the newer station takes it.
    expect(rejected()).toEqual([[GATE.deviceSerial, 'reject']])
    expect(call.state.waiting).toEqual(EAST)
  })

  it('should reject the waiting station when the screen is left', async () => {
    const call = await talking()
    ringFrom(call, GATE)
    call.unload()
    expect(rejected()).toEqual([[GATE.deviceSerial, 'reject']])
    // The time limit of the waiting call must be cleared too, or it would fire after the page is
    // gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})
