import { charCount } from './login'

/** A new password holds 6 to 15 characters; only the length is tested. */
export function passwordLengthOk(password: string): boolean {
  const length = charCount(password)
  return length > 5 && length < 16
}

export const NEW_PASSWORD_RULE = '请输入6~15字母、数字或组合组成的密码'
export const OLD_PASSWORD_WRONG = '原密码输入错误'
export const PASSWORDS_DIFFER = '两次输入的密码不一致'
/** shown when the service refuses the code at the last step */
export const CODE_REFUSED = '验证码错误'
export const CHANGE_FAILED = '密码修改失败！请重试！'
export const RESET_DONE = '密码重置成功，请重新登录！'

export type Mark = 'tick' | 'cross'

/** The outcome of one field's check: its mark and the text of the message line. */
export interface Check {
  mark: Mark
  message: string
}

export function oldPasswordCheck(accepted: boolean): Check {
  return accepted ? { mark: 'tick', message: '' } : { mark: 'cross', message: OLD_PASSWORD_WRONG }
}

export function newPasswordCheck(password: string): Check {
  return passwordLengthOk(password) ? { mark: 'tick', message: '' } : { mark: 'cross', message: NEW_PASSWORD_RULE }
}

/** The repeat is compared only at a valid length; at any other length it changes nothing (null). */
export function repeatCheck(password: string, repeat: string): Check | null {
  if (!passwordLengthOk(repeat)) return null
  return repeat === password ? { mark: 'tick', message: '' } : { mark: 'cross', message: PASSWORDS_DIFFER }
}
