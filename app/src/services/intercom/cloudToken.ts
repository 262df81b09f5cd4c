import { env } from '@/config'
import { absoluteUrl, fetchCloudToken, hikTokenOf } from '@/host/intercom'
import { HttpFailure, rethrowFaults } from '@/utils/request'
import { getIntercomToken } from './requests'

/**
 * The intercom cloud token: from the backend's token address when one is set (the session's
 * request, renewed by the client when it has expired), else straight from the cloud. Null
 * (said on the console) when none came.
 */
export async function cloudToken(): Promise<string | null> {
  if (!env.hikTokenUrl) return fetchCloudToken(env)
  try {
    const token = hikTokenOf((await getIntercomToken(absoluteUrl(env.hikTokenUrl, env.baseUrl))).data)
    if (!token) console.warn('[hik] the intercom cloud gave no token')
    return token
  } catch (failure) {
    rethrowFaults(failure)
    console.warn('[hik] token request failed:', (failure as HttpFailure).message)
    return null
  }
}
