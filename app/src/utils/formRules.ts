import { isMobile, type FieldRule } from './validate'

const TRIGGER: FieldRule['trigger'] = ['onBlur', 'onChange']
const len = (min: number, max: number) => (v: string) => v.length >= min && v.length <= max

/** Sign-in form rules, in the order they are checked. */
export const loginRules: Record<'mobile' | 'username' | 'password' | 'code', FieldRule[]> = {
  mobile: [
    { required: true, message: '请填写手机号', validator: (v) => /^\d+$/.test(v), trigger: TRIGGER },
    { message: '手机号码不正确', validator: isMobile, trigger: TRIGGER },
  ],
  username: [{ required: true, message: '用户名长度4-16位', validator: len(4, 16), trigger: TRIGGER }],
  password: [{ required: true, message: '密码长度4-16位密码', validator: len(4, 16), trigger: TRIGGER }],
  code: [{ required: true, message: '请填写6位验证码', validator: (v) => /^\d{6}$/.test(v), trigger: TRIGGER }],
}

/** Password change rules. */
export const changePasswordRules: Record<'code' | 'password', FieldRule[]> = {
  code: loginRules.code,
  password: [
    { required: true, message: '请输入密码', trigger: TRIGGER },
    { message: '密码长度为6-16', validator: len(6, 16), trigger: TRIGGER },
    {
      message: '密码需要包含字母和数字',
      validator: (v) => /^(?![a-zA-Z]+$)(?!\d+$)\S{6,16}$/.test(v),
      trigger: TRIGGER,
    },
  ],
}

/** Password recovery rules. */
export const forgotRules: Record<'username' | 'code' | 'password', FieldRule[]> = {
  username: [{ required: true, message: '请输入您的账号', validator: (v) => v.length <= 20, trigger: TRIGGER }],
  code: [{ required: true, message: '请输入验证码', validator: (v) => /^\d{1,6}$/.test(v), trigger: TRIGGER }],
  password: [{ required: true, message: '请输入您的新密码', validator: (v) => v.length <= 20, trigger: TRIGGER }],
}
