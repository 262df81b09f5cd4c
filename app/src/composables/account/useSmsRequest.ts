import { sendSmsCode } from '@/api/user'
import { hideLoading, showLoading, showToast } from '@/host/ui'
import { HttpFailure } from '@/utils/request'
import { isMobile } from '@/utils/validate'
import { useSmsCountdown } from './useSmsCountdown'

/**
 * Asks the backend for an SMS code for a number and runs the 60-second wait on success.
 * A refusal is shown by the HTTP client; then no countdown starts.
 */
export function useSmsRequest() {
  const countdown = useSmsCountdown()

  async function request(mobile: string): Promise<boolean> {
    if (!mobile) return toast('请填写手机号')
    if (!isMobile(mobile)) return toast('手机号格式不正确')
    if (countdown.running.value) return toast('倒计时结束后再发送')
    showLoading({ title: '正在获取验证码', mask: true })
    try {
      await sendSmsCode({ mobile, scene: 1 })
    } catch (failure) {
      // the client has shown the refusal; anything else is a fault and surfaces
      if (failure instanceof HttpFailure) return false
      throw failure
    } finally {
      hideLoading()
    }
    showToast({ title: '验证码已发送', icon: 'none' })
    countdown.start()
    return true
  }

  return { request, caption: countdown.caption, running: countdown.running }
}

function toast(text: string): false {
  showToast({ title: text, icon: 'none' })
  return false
}
