// The sign-in calls, apart from the rest of the user's: only the sign-in pages need them, and
// they load with the first sign-in rather than with the first screen.
import { http, type Fields } from '@/utils/request'
import type { SignInReply } from './types'

// Residents
export const passwordLogin = (body: Fields) => http.post<SignInReply>('/member/auth/login', body)
export const smsLogin = (body: Fields) => http.post<SignInReply>('/member/auth/sms-login', body)
export const weixinMiniAppLogin = (body: Fields) => http.post<SignInReply>('/member/auth/weixin-mini-app-login', body)
export const socialAppLogin = (body: Fields) => http.post<SignInReply>('/member/auth/social-login', body)

// Staff
export const passwordLoginAdmin = (body: Fields) => http.post<SignInReply>('/system/auth/login-app', body)
export const smsLoginAdmin = (body: Fields) => http.post<SignInReply>('/system/auth/sms-login', body)
