import { computed, getCurrentScope, onScopeDispose, reactive, ref, watch } from 'vue'
import { getMyRoomPage } from '@/api/user'
import { getDictType } from '@/api/system'
import type { DictEntry, HouseRecord, Id } from '@/api/types'
import { createVisitInfo, deleteVisitInfo, getVisitInfo, getVisitInfoPage } from '@/api/visit'
import { saveImageToAlbum } from '@/host/device'
import { navigateBack, redirectTo } from '@/host/navigation'
import { renderLayout, renderQrCode } from '@/host/renderers'
import { getPlatform } from '@/host/system'
import { hideLoading, showLoading, showToast } from '@/host/ui'
import { dropPass, keepPass, keptPass } from '@/services/keptPasses'
import { rememberStorageGranted, storageGrantedBefore } from '@/services/storageRight'
import { NotAuthenticated } from '@/store/modules/community'
import { useUserStore } from '@/store/modules/user'
import type { AnyRecord } from '@/types/records'
import { hasId, isRecord, sameId } from '@/utils/guards'
import type { PickOption } from '@/utils/options'
import { HttpFailure, rethrowFaults } from '@/utils/request/failure'
import { fieldRules } from '@/utils/formRules'
import {
  INVITE_RULES,
  certifiedRooms,
  dictLabel,
  inviteBody,
  newInviteForm,
  passPoster,
  placeText,
  posterName,
  roomLabel,
  visitDateText,
  visitTimeOf,
} from '@/composables/visitors/visitors'
import { inviteInForce } from '@/composables/visitors/visitState'
import { createPosterSaver } from './usePosterSaver'
import { usePagedList } from '../usePagedList'
import { useSubmit } from '../useSubmit'

/** The list and the form show the first page only. */
const FIRST_PAGE = { pageNo: 1, pageSize: 10 }
/** The QR picture: 600 pixels square, no margin. */
const QR = { size: 600, margin: 0 }
/** A poster not delivered by then counts as failed, so a waiting save does not wait for ever. */
const POSTER_TIMEOUT = 15_000
/** How long the poster waits for the user's record (the inviter's name) before it is drawn without it. */
export const NAME_WAIT = 3000

/** The `visit_case` dictionary's entries; none when it cannot be read (the client has said why). */
async function visitCases(): Promise<DictEntry[]> {
  const res = await getDictType('visit_case')
  return Array.isArray(res?.data) ? res.data.filter((e): e is DictEntry => isRecord(e) && typeof e.label === 'string') : []
}

/** The user's invitations: the first 10, loaded again on every show. */
export function useInviteList() {
  return usePagedList<AnyRecord>(() => getVisitInfoPage({ ...FIRST_PAGE }), { rows: (records) => records.slice(0, FIRST_PAGE.pageSize) })
}

/** The invitation form: the visit case, the certified room, the visitor and the day. */
export function useInviteForm() {
  const user = useUserStore()
  const form = reactive(newInviteForm())
  const cases = ref<DictEntry[]>([])
  const rooms = usePagedList<HouseRecord>(() => getMyRoomPage({ ...FIRST_PAGE, communityId: user.village.id }), { rows: (records) => certifiedRooms(records, user.village.id) })
  const submit = useSubmit()
  const rules = fieldRules(INVITE_RULES)
  const roomOptions = computed<PickOption[]>(() => rooms.items.value.map((room) => ({ text: roomLabel(room), value: String(room.id) })))

  async function load(): Promise<void> {
    // The only certified room is the one the visit is for: it is chosen at once.
    void rooms.load().then(() => {
      const [only, ...others] = rooms.items.value
      if (only && others.length === 0 && form.roomAddress === '') pickRoom(only)
    })
    try {
      cases.value = await visitCases()
    } catch (failure) {
      rethrowFaults(failure)
      return
    }
    const first = cases.value[0]
    if (first && form.visitCase === '') form.visitCase = String(first.value)
  }

  function pickRoom(room: HouseRecord): void {
    form.roomId = room.id
    form.roomAddress = roomLabel(room)
  }

  /** A room of the popup is the one the visit is for. */
  function pickRoomOption(option: PickOption): void {
    const room = rooms.items.value.find((r) => sameId(r.id, option.value))
    if (room) pickRoom(room)
  }

  function pickDay(day: Date): void {
    form.visitDay = day
  }

  /** Sent once every check passed: "提交成功", then the new pass (or back, when the reply names none). */
  async function send(): Promise<void> {
    let created: unknown
    try {
      await submit.run(
        async () => {
          const res = await createVisitInfo(inviteBody(form, user.village, user.userOtherInfoRecord.userId))
          // No envelope: the backend found the user not authenticated and the check page is open.
          if (res === undefined) throw new NotAuthenticated()
          created = res.data
        },
        {
          toast: { title: '提交成功', icon: 'none', mask: true, duration: 1000 },
          delay: 1000,
          leave: () => {
            const id = created
            void (hasId({ id }) ? redirectTo(`/pages/invite/passageBar?id=${encodeURIComponent(String(id))}`) : navigateBack())
          },
        },
      )
    } catch (refusal) {
      if (!(refusal instanceof NotAuthenticated)) throw refusal
    }
  }

  const dayText = () => (form.visitDay ? visitDateText(visitTimeOf(form.visitDay)) : '')

  return { form, cases, rooms, roomOptions, rules, submitting: submit.submitting, load, pickRoom: pickRoomOption, pickDay, dayText, send }
}

/** Waits at most `ms` for a result. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not done within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * One pass: the invitation with its QR picture, voiding it and saving its poster. A pass loaded
 * once is kept on the phone and shown, marked with its load time, when the backend cannot be
 * reached; one no longer in force is dropped from there.
 */
export function usePass(id: Id) {
  const user = useUserStore()
  const record = ref<AnyRecord | null>(null)
  const caseLabel = ref('')
  const qrPicture = ref('')
  /** Shown instead of the QR picture when there is none. */
  const qrProblem = ref('')
  /** The load time of the kept copy on screen; null while the pass on screen is fresh. */
  const keptAt = ref<number | null>(null)
  const submit = useSubmit()
  const poster = createPosterSaver({ savePicture: saveImageToAlbum, showLoading: (title) => showLoading({ title, mask: true }), hideLoading, toast: showToast })
  let round = 0
  /** Ends the wait for the user's record, if one runs (the page went away, or a newer poster waits). */
  let endWait = () => {}

  /** The inviter's name once the user's record is in; '' when it does not come within NAME_WAIT. */
  function inviterName(): Promise<string> {
    const now = posterName(user.userInfo)
    if (now !== undefined) return Promise.resolve(now)
    endWait()
    return new Promise((resolve) => {
      const finish = (name: string) => {
        clearTimeout(timer)
        stop()
        endWait = () => {}
        resolve(name)
      }
      const timer = setTimeout(() => finish(''), NAME_WAIT)
      const stop = watch(
        () => posterName(user.userInfo),
        (name) => void (name !== undefined && finish(name)),
      )
      endWait = () => finish('')
    })
  }

  const place = () => (record.value ? placeText(record.value.communityName, record.value.roomAddress) : '')
  const dateText = () => (record.value ? visitDateText(record.value.visitTime) : '')

  async function makePoster(): Promise<void> {
    const mine = ++round
    if (!record.value || !qrPicture.value) {
      poster.unavailable()
      return
    }
    poster.pending()
    const nickname = await inviterName()
    if (mine !== round) return
    const layout = passPoster({ nickname, dateText: dateText(), placeText: place(), caseLabel: caseLabel.value, qrPicture: qrPicture.value })
    let picture: Blob
    try {
      picture = await within(POSTER_TIMEOUT, renderLayout(layout))
    } catch (failure) {
      // the renderer is a platform part: its failure is logged and a waiting save told
      console.error('[pass] the poster could not be drawn', failure)
      if (mine === round) poster.unavailable()
      return
    }
    if (mine === round) await poster.ready(picture)
  }

  /** Draws the QR code of the pass code exactly as given; answers whether there is a picture. */
  async function drawQr(code: unknown): Promise<boolean> {
    qrPicture.value = ''
    qrProblem.value = ''
    if (typeof code !== 'string' || code === '') {
      qrProblem.value = '该邀请没有通行码，无法生成二维码，请联系物业'
      return false
    }
    try {
      qrPicture.value = await renderQrCode(code, QR)
      return true
    } catch (failure) {
      console.error('[pass] the QR code could not be drawn', failure)
      qrProblem.value = '二维码生成失败，请稍后重试'
      return false
    }
  }

  /** The backend could not be reached (or refused): the kept copy, when there is one that still holds. */
  function fallBack(failure: HttpFailure): void {
    if (failure.kind === 'code' && failure.code === 404) dropPass(id)
    const kept = failure.kind === 'transport' ? keptPass(id) : null
    if (!kept) {
      poster.unavailable()
      return
    }
    record.value = kept.record
    caseLabel.value = kept.caseLabel
    qrPicture.value = kept.qrPicture
    qrProblem.value = ''
    keptAt.value = kept.loadedAt
    void makePoster()
  }

  async function load(): Promise<void> {
    poster.pending()
    let entries: DictEntry[]
    let data: unknown
    try {
      entries = await visitCases()
      data = (await getVisitInfo({ id }))?.data
    } catch (failure) {
      if (!(failure instanceof HttpFailure)) throw failure
      fallBack(failure)
      return
    }
    if (!isRecord(data)) {
      poster.unavailable()
      return
    }
    record.value = data
    keptAt.value = null
    caseLabel.value = dictLabel(entries, data.visitCase)
    const drawn = await drawQr(data.qrCode)
    if (!inviteInForce(data.state)) dropPass(id)
    else if (drawn) keepPass(id, { record: data, caseLabel: caseLabel.value, qrPicture: qrPicture.value, loadedAt: Date.now() })
    await makePoster()
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      round++
      endWait()
      poster.cancel()
    })
  }

  // The nickname goes on the poster: drawn again when the user's information arrives later.
  watch(
    () => posterName(user.userInfo),
    () => {
      if (record.value && qrPicture.value) void makePoster()
    },
  )

  /** "作废": voided without asking; "操作成功", and back 2 s later. */
  async function voidPass(): Promise<void> {
    await submit.run(
      async () => {
        await deleteVisitInfo({ id })
        dropPass(id)
      },
      { toast: { title: '操作成功', icon: 'none', duration: 2000 }, delay: 2000, leave: () => void navigateBack() },
    )
  }

  /** "保存到相册": asks for the album right first, unless it was granted before or the phone runs iOS. */
  function save(askRight: () => void): void {
    if (storageGrantedBefore() || getPlatform() === 'ios') void poster.save()
    else askRight()
  }

  function rightGranted(): void {
    rememberStorageGranted()
    void poster.save()
  }

  return { record, caseLabel, qrPicture, qrProblem, keptAt, place, dateText, voiding: submit.submitting, load, voidPass, save, rightGranted }
}
