import type { VerificationCodeAnswer } from '@/server/member'
import { charCount } from './login'

export const WRONG_CODE = '请输入正确的验证码'
export const SEND_CODE = '发送验证码'
export const SEND_CODE_AGAIN = '重发送验证码'
/** seconds until a new code may be asked for */
export const COUNTDOWN_SECONDS = 60

/** The send-code button's label while it waits: "重发验证码(N秒)". */
export function countdownLabel(seconds: number): string {
  return `重发验证码(${seconds}秒)`
}

export const WRONG_NUMBER = '请输入正确的手机号码'

/** a mainland mobile number: 1, then 3 to 9, then nine digits */
const MOBILE_NUMBER = /^1[3-9]\d{9}$/

/**
 * Once eleven characters are typed, a text that cannot be a mainland mobile number is said to be
 * wrong at once, rather than sent for the service to refuse. Fewer characters are still being typed.
 */
export function numberWrong(phone: string): boolean {
  return charCount(phone) >= 11 && !MOBILE_NUMBER.test(phone)
}

/** A code may be asked for once the number is eleven characters that can be a mobile number. */
export function canRequestCode(phone: string): boolean {
  return MOBILE_NUMBER.test(phone)
}

/** "下一步" wants a mobile number, 4 characters of code, and the agreement ticked where there is one. */
export function canGoOn(phone: string, code: string, agreed: boolean): boolean {
  return MOBILE_NUMBER.test(phone) && charCount(code) === 4 && agreed
}

/** What a step keeps of the latest code answer, refused or not. */
export interface KeptCode {
  yzm: string
  mob: string
  /** the latest answer said a code went out (no `msg`) */
  sent: boolean
}

export const NO_CODE: KeptCode = { yzm: '', mob: '', sent: false }

export function keptCode(answer: VerificationCodeAnswer): KeptCode {
  return { yzm: answer.yzm, mob: answer.mob, sent: answer.msg === '' }
}

/**
 * Whether the typed number and code may go on to the next step. An answer that carries the code
 * is compared with what was typed. A service that keeps its codes to itself answers without one:
 * then the number must be the one the latest answer sent a code to, and the service judges the
 * code when the password is set.
 */
export function codeAccepted(kept: KeptCode, phone: string, code: string): boolean {
  if (kept.mob !== phone) return false
  if (kept.yzm !== '') return kept.yzm === code
  return kept.sent
}
