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

/** A code may be asked for once the number holds more than 10 characters. */
export function canRequestCode(phone: string): boolean {
  return charCount(phone) > 10
}

/** "下一步" wants exactly 11 characters of number, 4 of code, and the agreement ticked where there is one. */
export function canGoOn(phone: string, code: string, agreed: boolean): boolean {
  return charCount(phone) === 11 && charCount(code) === 4 && agreed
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
