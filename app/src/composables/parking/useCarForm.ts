import { computed, ref } from 'vue'
import { getCarDetail, onSaveOrUpdateCar, type CarRecord } from '@/api/parking'
import { navigateBack } from '@/host/navigation'
import { emptyCar } from '@/composables/parking/parking'
import { dictOptions, type PickOption } from '@/utils/options'
import { useDict } from '../useDict'
import { useEditableRecord } from '../useEditableRecord'
import { useSubmit } from '../useSubmit'

const BACK_DELAY = 1000

/**
 * The car form: a new car, or a registered one by the id in the page's address. The loaded record
 * replaces the whole form record (its lease-type label comes with it); a car that did not load
 * cannot be sent (`record` says why and loads it again). A failed submission leaves the form as
 * typed.
 */
export function useCarForm() {
  const form = ref<CarRecord>(emptyCar())
  const leaseTypes = useDict('lease_type')
  const { submitting, run } = useSubmit()
  const record = useEditableRecord({
    label: '车辆信息',
    fetch: (id) => getCarDetail({ id }),
    take: (car) => (form.value = { ...(car as CarRecord) }),
  })

  async function load(id: string | undefined): Promise<void> {
    void leaseTypes.load()
    await record.open(id)
  }

  const leaseOptions = computed(() => dictOptions(leaseTypes.entries.value))

  function pickLeaseType(option: PickOption | undefined): void {
    if (!option) return
    form.value.leaseTypeName = option.text
    form.value.leaseType = option.value
  }

  /** Sends a copy of the record: an update of the car the page opened, else a new car. */
  function submit(): Promise<boolean> {
    const car = record.toSend(form.value)
    if (!car) return Promise.resolve(false)
    return run(() => onSaveOrUpdateCar(car), {
      toast: { title: '提交成功', icon: 'none', mask: true, duration: BACK_DELAY },
      leave: () => void navigateBack(),
      delay: BACK_DELAY,
    })
  }

  return { form, record, leaseOptions, submitting, load, pickLeaseType, submit }
}
