import { ref } from 'vue'
import { getCommunityPage } from '@/api/community'
import { getAreaTree, getListByName } from '@/api/system'
import type { Community, Id } from '@/api/types'
import { locateWithAddress } from '@/host/geocode'
import { LIST_LIMIT, cityColumns, firstHundred, type CityOption } from '@/composables/housing/places'
import { HttpFailure } from '@/utils/request'
import { usePagedList } from '../usePagedList'

/**
 * Finding communities by city: the city picker over the area tree, locating the phone, and the
 * communities of the chosen city. Locating that fails says nothing: the city stays as it was
 * and the user picks one instead.
 */
export function useCitySearch() {
  const columns = ref<CityOption[]>([])
  const cityName = ref('')
  const cityCode = ref<Id | ''>('')
  const communities = usePagedList<Community>(() => getCommunityPage({ pageNo: 1, pageSize: LIST_LIMIT, cityCode: cityCode.value }), {
    rows: firstHundred,
  })

  async function loadTree(): Promise<void> {
    try {
      const reply = await getAreaTree()
      if (reply) columns.value = cityColumns(reply.data)
    } catch (failure) {
      // reported by the HTTP client; the picker stays empty
      if (!(failure instanceof HttpFailure)) throw failure
    }
  }

  function useCity(name: string, code: Id): Promise<void> {
    cityName.value = name
    cityCode.value = code
    return communities.load()
  }

  async function locate(): Promise<void> {
    let located
    try {
      located = await locateWithAddress()
    } catch (err) {
      // refused, unavailable, or a place no city is known for
      console.warn('[addVillage] no location', err)
      return
    }
    let found
    try {
      const reply = await getListByName({ provinceName: located.address.province, cityName: located.address.city })
      found = reply?.data
    } catch (failure) {
      // reported by the HTTP client; the city stays as it was
      if (failure instanceof HttpFailure) return
      throw failure
    }
    if (found && found.areaName) await useCity(found.areaName, found.areaCode)
  }

  /** The picker's confirm: the second column's city, if the province has any. */
  function pickCity(selected: readonly (CityOption | undefined)[]): Promise<void> {
    const city = selected[1]
    return city ? useCity(city.text, city.value) : Promise.resolve()
  }

  return { columns, cityName, cityCode, communities, loadTree, locate, pickCity }
}
