import { getCarPage, onDeleteCar, type CarRecord } from '@/api/parking'
import { showModal, showToast } from '@/host/ui'
import { useUserStore } from '@/store/modules/user'
import { HttpFailure } from '@/utils/request/failure'
import { openResidentForm } from '../housing/openResidentForm'
import { usePagedList } from '../usePagedList'

/** The first page of the user's cars is all the list shows. */
const CARS_SHOWN = 10

/** The resident's cars: the list (reloaded each time it shows), deleting one, the way to the form. */
export function useCars() {
  const user = useUserStore()
  // One request shown whole; a failed one keeps the cars on screen.
  const cars = usePagedList<CarRecord>(() => getCarPage({ pageNo: 1, pageSize: CARS_SHOWN, userId: user.userOtherInfoRecord.userId }), {
    rows: (records) => records.slice(0, CARS_SHOWN),
  })

  async function remove(car: CarRecord): Promise<void> {
    if (!(await showModal({ title: '提示', content: '确定删除该车辆？' }))) return
    try {
      await onDeleteCar({ id: car.id! })
    } catch (failure) {
      // reported by the HTTP client; the list stays
      if (failure instanceof HttpFailure) return
      throw failure
    }
    void cars.load()
    showToast({ title: '删除成功', icon: 'none', duration: 2000 })
  }

  /** "添加车辆" (no car) or the pen icon of a car. */
  function openForm(car?: CarRecord): Promise<void> {
    return openResidentForm(car ? `/pages/user/addCar?id=${encodeURIComponent(String(car.id))}` : '/pages/user/addCar')
  }

  return { cars, remove, openForm }
}
