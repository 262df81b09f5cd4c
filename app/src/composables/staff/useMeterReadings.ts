import { computed, reactive, ref } from 'vue'
import { addOrUpdateMeterWater, getFeeConConfigList, getLastMeterWater, getMeterWaterList } from '@/api/admin'
import type { AnyRecord, DictEntry } from '@/api/types'
import { events } from '@/host/events'
import { navigateBack, navigateTo } from '@/host/navigation'
import { useUserStore } from '@/store/modules/user'
import { fieldRules } from '@/utils/formRules'
import { isRecord } from '@/utils/guards'
import { dictOptions, type PickOption } from '@/utils/options'
import { pickHasRoom, type HousePick, type RoomLevel } from '@/composables/staff/staffTools'
import { useAppEvent } from './useOwners'
import { dictionaryEntries, reported, useHousePick } from './useStaffRooms'
import { usePagedList } from '../usePagedList'
import { useSubmit } from '../useSubmit'

const PAGE_SIZE = 10
const BACK_DELAY = 1000

/** The meter kinds of the dictionary, and the label of a kind's value (compared loosely). */
function useMeterKinds() {
  const kinds = ref<DictEntry[]>([])
  const load = async () => void (kinds.value = await dictionaryEntries('meter_type'))
  const labelOf = (value: unknown) => kinds.value.find((k) => String(k.value) === String(value ?? ''))?.label ?? ''
  return { kinds, load, labelOf }
}

/** The recorded readings of the community, searched by house number; reloads after every saved reading. */
export function useMeterList() {
  const searchVal = ref('')
  const kinds = useMeterKinds()
  const list = usePagedList<AnyRecord>(({ pageNo, pageSize }) => getMeterWaterList({ searchVal: searchVal.value.trim(), pageNo, pageSize }), {
    pageSize: PAGE_SIZE,
  })
  function reload(): Promise<void> {
    list.clear()
    return list.load()
  }
  useAppEvent('updateMeterWater', () => void reload())

  function open(): void {
    void kinds.load()
    void reload()
  }

  return { searchVal, list, labelOf: kinds.labelOf, open, reload, start: () => void navigateTo('/views/admin/meter-water/add') }
}

const filled = (message: string) => ({ required: true, message })

/** The rows of the reading form that must hold something, with their messages. */
export const METER_RULES = fieldRules({
  feeIdName: [filled('请选择费用类型')],
  meterTypeName: [filled('请选择抄表类型')],
  building: [filled('请选择楼栋')],
  unit: [filled('请选择单元')],
  room: [filled('请选择房屋')],
  curDegrees: [filled('请输入本期度数')],
  curReadingTime: [filled('请选择本期读表时间')],
})

/**
 * One new reading of one house: the house from the shared pick (the chooser changes it), its
 * previous reading, the fee and the meter kind from their lists, the current reading as typed.
 */
export function useMeterForm() {
  const user = useUserStore()
  const form = reactive<AnyRecord>({
    feeId: '',
    feeIdName: '',
    type: null,
    typeName: null,
    meterType: '',
    meterTypeName: '',
    buildingId: '',
    building: '',
    unitId: '',
    unit: '',
    roomId: '',
    room: '',
    preDegrees: '',
    curDegrees: '',
    preReadingTime: '',
    curReadingTime: '',
    remark: '',
  })
  const fees = ref<AnyRecord[]>([])
  const kinds = useMeterKinds()
  const { submitting, run } = useSubmit()
  let latest = 0

  /**
   * The house's previous reading. What showed belonged to the house picked before and goes at
   * once; it stays empty while there is no room or its request fails. A reply for a house picked
   * before the current one is dropped.
   */
  async function lastReading(): Promise<void> {
    const mine = ++latest
    form.preDegrees = ''
    form.preReadingTime = ''
    if (!pickHasRoom(form as unknown as HousePick)) return
    const { buildingId, unitId, roomId } = form
    const reply = await reported(() => getLastMeterWater({ buildingId, unitId, roomId }))
    if (!reply || mine !== latest) return
    const last = isRecord(reply.data) ? reply.data : undefined
    form.preDegrees = last ? last.curDegrees : 0
    form.preReadingTime = last ? (last.curReadingTime ?? '') : ''
  }

  const pick = useHousePick((next) => {
    Object.assign(form, next)
    void lastReading()
  })

  function open(): void {
    Object.assign(form, pick.value)
    void lastReading()
    void kinds.load()
    void reported(() => getFeeConConfigList()).then((reply) => {
      if (Array.isArray(reply?.data)) fees.value = reply.data.filter(isRecord)
    })
  }

  /** The fees by name; a fee's value is its type, which the reading records. */
  const feeOptions = computed<PickOption[]>(() => fees.value.map((f) => ({ text: String(f.name ?? ''), value: String(f.type ?? '') })))
  const kindOptions = computed(() => dictOptions(kinds.kinds.value))

  function pickFee(fee: PickOption): void {
    const chosen = fees.value.find((f) => String(f.type ?? '') === String(fee.value))
    if (chosen) Object.assign(form, { feeId: chosen.type, feeIdName: chosen.name })
  }

  function pickKind(kind: PickOption): void {
    Object.assign(form, { meterType: kind.value, meterTypeName: kind.text })
  }

  const choose = (level: RoomLevel) => void navigateTo(`/views/admin/choose-room/index?type=${level}`)

  /** The reading time as the picker gives it ("YYYY-MM-DD HH:mm"). */
  function pickTime(time: string): void {
    form.curReadingTime = time
  }

  /** Sends the reading (the page has validated the form) as typed. */
  async function submit(): Promise<void> {
    const reading = { ...form, communityId: user.village.id }
    await run(
      async () => {
        await addOrUpdateMeterWater(reading)
        events.emit('updateMeterWater', reading)
      },
      { toast: { title: '保存成功', icon: 'none', duration: BACK_DELAY }, leave: () => void navigateBack(), delay: BACK_DELAY },
    )
  }

  return { form, feeOptions, kindOptions, submitting, open, pickFee, pickKind, pickTime, choose, submit }
}
