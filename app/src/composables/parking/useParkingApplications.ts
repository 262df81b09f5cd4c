import { getApplyCarParking, type ParkingApplication } from '@/api/parking'
import { useUserStore } from '@/store/modules/user'
import { openResidentForm } from '../housing/openResidentForm'
import { usePagedList } from '../usePagedList'

const PAGE_SIZE = 10

/** The user's parking-space applications, ten a page, and the way to the form. */
export function useParkingApplications() {
  const user = useUserStore()
  const applications = usePagedList<ParkingApplication>(
    ({ pageNo, pageSize }) => getApplyCarParking({ pageNo, pageSize, userId: user.userOtherInfoRecord.userId }),
    { pageSize: PAGE_SIZE },
  )

  /** "申请车位" (no application) or the pen icon of a rejected one. */
  function openForm(application?: ParkingApplication): Promise<void> {
    return openResidentForm(
      application ? `/pages/user/applyCarParking?id=${encodeURIComponent(String(application.id))}` : '/pages/user/applyCarParking',
    )
  }

  return { applications, openForm }
}
