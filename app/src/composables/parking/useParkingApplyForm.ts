import { computed, ref, shallowRef } from 'vue'
import {
  getApplyCarParkingDetail,
  getCarParking,
  getCarParkingSpace,
  onSaveApplyCar,
  type ParkingApplication,
  type ParkingPlace,
} from '@/api/parking'
import type { Id } from '@/api/types'
import { readPage } from '@/api/reply'
import { navigateBack } from '@/host/navigation'
import { isId, isRecord, sameId } from '@/utils/guards'
import { HttpFailure } from '@/utils/request/failure'
import { applicationToSend, emptyApplication, placeOptions } from '@/composables/parking/parking'
import { dictLabel, dictOptions, type PickOption } from '@/utils/options'
import { useDict } from '../useDict'
import { useEditableRecord } from '../useEditableRecord'
import { useSubmit } from '../useSubmit'

const BACK_DELAY = 1000
/** Areas open for applications are asked for all at once. */
const AREAS_ASKED = 100
const SPACES_ASKED = 100
const FREE_AREAS = 0

/**
 * Loads a list for a picker: the places of the reply, or undefined when the request failed or
 * the reply holds no list (the picker then keeps what it had).
 */
async function places(request: () => Promise<unknown>): Promise<ParkingPlace[] | undefined> {
  try {
    return readPage<ParkingPlace>(await request())?.list.filter((p) => isRecord(p) && isId(p.id))
  } catch (failure) {
    if (failure instanceof HttpFailure) return undefined
    throw failure
  }
}

export interface ApplyFormHooks {
  /** The car-type label was set from the dictionary: the page checks that row again. */
  onCarTypeJoined?: () => void
}

/**
 * The parking-space application form: a new application, or a rejected one being corrected
 * (opened with its id; sending it puts it back to waiting). The car-type dictionary and the
 * application may arrive in either order; the car type's label is taken once both are in. An
 * application that did not load cannot be sent (`record` says why and loads it again).
 */
export function useParkingApplyForm(hooks: ApplyFormHooks = {}) {
  const form = ref<ParkingApplication>(emptyApplication())
  const carTypes = useDict('car_type')
  const areas = shallowRef<ParkingPlace[]>([])
  const spaces = shallowRef<ParkingPlace[]>([])
  const areasLoading = ref(false)
  const spacesLoading = ref(false)
  const { submitting, run } = useSubmit()
  /** The application to correct has arrived. */
  let recordIn = false
  const record = useEditableRecord({
    label: '车位申请',
    fetch: (id) => getApplyCarParkingDetail({ id }),
    take: (application) => {
      form.value = { ...(application as ParkingApplication) }
      recordIn = true
      joinCarType()
      const areaId = form.value.parkingAreaId
      if (isId(areaId)) void loadSpaces(areaId!)
    },
  })
  let areasAsked = 0
  let spacesAsked = 0

  const carTypeOptions = computed(() => dictOptions(carTypes.entries.value))
  const areaOptions = computed(() => placeOptions(areas.value))
  const spaceOptions = computed(() => placeOptions(spaces.value))

  function joinCarType(): void {
    if (!carTypes.loaded.value || !recordIn) return
    const label = dictLabel(carTypes.entries.value, form.value.carType)
    if (label !== undefined) form.value.carTypeName = label
    hooks.onCarTypeJoined?.()
  }

  async function loadSpaces(areaId: Id): Promise<void> {
    const mine = ++spacesAsked
    spacesLoading.value = true
    const list = await places(() => getCarParkingSpace({ parkingAreaId: areaId, pageNo: 1, pageSize: SPACES_ASKED }))
    if (mine !== spacesAsked) return
    spacesLoading.value = false
    if (list) spaces.value = list
  }

  async function load(id: string | undefined): Promise<void> {
    void carTypes.load().then(joinCarType)
    await record.open(id)
  }

  /** A tap on "停车场": the free areas are asked for again; the picker opens at once. */
  async function loadAreas(): Promise<void> {
    const mine = ++areasAsked
    areasLoading.value = true
    const list = await places(() => getCarParking({ parkingStatus: FREE_AREAS, pageSize: AREAS_ASKED }))
    if (mine !== areasAsked) return
    areasLoading.value = false
    if (list) areas.value = list
  }

  function pickCarType(option: PickOption): void {
    form.value.carTypeName = option.text
    form.value.carType = option.value
  }

  /**
   * Another area drops the space chosen in the one before (it does not lie in the new one) and
   * lists the new area's spaces.
   */
  function pickArea(option: PickOption): void {
    const changed = !sameId(form.value.parkingAreaId, option.value)
    form.value.parkingAreaNum = option.text
    form.value.parkingAreaId = option.value
    if (!changed) return
    form.value.parkingSpaceId = null
    form.value.parkingSpaceNum = ''
    spaces.value = []
    void loadSpaces(option.value)
  }

  function pickSpace(option: PickOption): void {
    form.value.parkingSpaceNum = option.text
    form.value.parkingSpaceId = option.value
  }

  /** Sends a copy: the corrected application goes to the update path, waiting again; a new one is created. */
  function submit(): Promise<boolean> {
    const fields = record.toSend(form.value)
    if (!fields) return Promise.resolve(false)
    const application = applicationToSend(fields)
    return run(() => onSaveApplyCar(application), {
      toast: { title: '提交成功', icon: 'none', mask: true, duration: BACK_DELAY },
      leave: () => void navigateBack(),
      delay: BACK_DELAY,
    })
  }

  return {
    form,
    record,
    carTypeOptions,
    areaOptions,
    spaceOptions,
    areasLoading,
    spacesLoading,
    submitting,
    load,
    loadAreas,
    pickCarType,
    pickArea,
    pickSpace,
    submit,
  }
}
