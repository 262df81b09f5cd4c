import { computed, ref } from 'vue'
import { getCarDetail, onSaveOrUpdateCar, type CarRecord } from '@/api/parking'
import { navigateBack } from '@/host/navigation'
import { isRecord } from '@/utils/guards'
import { HttpFailure } from '@/utils/request/failure'
import { dictOptions, emptyCar, type PickOption } from '@/utils/parking'
import { useDict } from './useDict'
import { useSubmit } from './useSubmit'

const BACK_DELAY = 1000

/**
 * The car form: a new car, or a registered one by its id. The loaded record replaces the whole
 * form record (its lease-type label comes with it); a failed submission leaves the form as typed.
 */
export function useCarForm() {
  const form = ref<CarRecord>(emptyCar())
  const leaseTypes = useDict('lease_type')
  const { submitting, run } = useSubmit()

  async function load(id: string | undefined): Promise<void> {
    void leaseTypes.load()
    if (!id) return
    try {
      const reply = await getCarDetail({ id })
      if (isRecord(reply?.data)) form.value = { ...reply.data }
    } catch (failure) {
      if (!(failure instanceof HttpFailure)) throw failure
    }
  }

  const leaseOptions = computed(() => dictOptions(leaseTypes.entries.value))

  function pickLeaseType(option: PickOption | undefined): void {
    if (!option) return
    form.value.leaseTypeName = option.text
    form.value.leaseType = option.value
  }

  /** Sends a copy of the record: an update when it has an id, else a new car. */
  function submit(): Promise<boolean> {
    const record = { ...form.value }
    return run(() => onSaveOrUpdateCar(record), {
      toast: { title: '提交成功', icon: 'none', mask: true, duration: BACK_DELAY },
      leave: () => void navigateBack(),
      delay: BACK_DELAY,
    })
  }

  return { form, leaseOptions, submitting, load, pickLeaseType, submit }
}
