import { computed, reactive } from 'vue'
import { createAppointment, getAppointmentPage } from '@/api/visit'
import { getCurrentPages, navigateBack, navigateTo } from '@/host/navigation'
import { showModal } from '@/host/ui'
import { NotAuthenticated, useCommunityStore } from '@/store/modules/community'
import { useUserStore } from '@/store/modules/user'
import type { AnyRecord } from '@/types/records'
import { appointmentBody, chosenRoomText, copiesOnTop, newVisitorForm, VISITOR_RULES } from '@/composables/visitors/visitors'
import { formFailure } from '@/utils/validate'
import { usePagedList } from '../usePagedList'
import { useSubmit } from '../useSubmit'

const FORM_PATH = 'pages/visitor/createVistors'
const BACK_DELAY = 1000

/**
 * What was typed into the registration form. The house pickers return to a fresh copy of the
 * form, so the typing is kept here, for the copy to show it; a new registration starts empty.
 */
const draft = reactive(newVisitorForm())

/** The visitor registration form: the house chosen through the house pickers, the applicant and the reason. */
export function useVisitorForm() {
  const user = useUserStore()
  const community = useCommunityStore()
  const submit = useSubmit()
  const roomText = computed(() => chosenRoomText(user.chooseBuilding, user.chooseUnit, user.chooseRoom))

  /** Opened from a menu (not as the pickers' copy): a new registration, with nothing chosen yet. */
  function start(): void {
    if (copiesOnTop(getCurrentPages(), FORM_PATH) > 1) return
    Object.assign(draft, newVisitorForm())
    community.CLEAR_SELECTDATA()
  }

  function chooseHouse(): void {
    void navigateTo('/pages/housing/selectBuilding')
  }

  const tell = (content: string) => showModal({ title: '', content, showCancel: false })

  async function send(): Promise<void> {
    const missing = formFailure(VISITOR_RULES, draft)
    if (missing) {
      await tell(missing)
      return
    }
    const { chooseBuilding: building, chooseUnit: unit, chooseRoom: room } = user
    if (!building || !unit || !room) {
      await tell('请选择房屋')
      return
    }
    try {
      await submit.run(
        async () => {
          if ((await createAppointment(appointmentBody(draft, building, unit, room))) === undefined) throw new NotAuthenticated()
        },
        {
          toast: { title: '申请成功', icon: 'none', duration: BACK_DELAY },
          delay: BACK_DELAY,
          leave: () => {
            const copies = copiesOnTop(getCurrentPages(), FORM_PATH)
            Object.assign(draft, newVisitorForm())
            community.CLEAR_SELECTDATA()
            // Back past every copy of the form the pickers left.
            void navigateBack(Math.max(1, copies))
          },
        },
      )
    } catch (refusal) {
      if (!(refusal instanceof NotAuthenticated)) throw refusal
    }
  }

  return { form: draft, roomText, submitting: submit.submitting, start, chooseHouse, send }
}

/** The registrations the user filed, page by page. */
export function useVisitorRecords() {
  return usePagedList<AnyRecord>(({ pageNo, pageSize }) => getAppointmentPage({ pageNo, pageSize, filed: true }), { pageSize: 10 })
}
