import { navigateTo } from '@/host/navigation'
import { NotAuthenticated, useCommunityStore } from '@/store/modules/community'

/**
 * Opens a form that needs a house in the current community. Without one the store has opened
 * the house-certification page instead, and nothing else happens.
 */
export async function openResidentForm(url: string): Promise<void> {
  try {
    await useCommunityStore().userAuthCommunity()
  } catch (refusal) {
    if (refusal instanceof NotAuthenticated) return
    throw refusal
  }
  void navigateTo(url)
}
