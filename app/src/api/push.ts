// Web Push: the server's public key and this browser's subscription for door calls.
import { http } from '@/utils/request'
import type { WebPushSubscription } from '@/host/webPush'

export const getVapidPublicKey = () => http.get<string>('/push/vapid-public-key')
export const saveWebPushSubscription = (subscription: WebPushSubscription) => http.post<boolean>('/push/web-subscription', { ...subscription })
export const deleteWebPushSubscription = (endpoint: string) => http.delete<boolean>('/push/web-subscription', { endpoint })
