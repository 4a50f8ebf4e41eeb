import { client } from './client'
import type { Pair } from './ServerClient'
import { AREAS_PER_ANSWER, toRecord, toRecords, type FieldSpec } from './records'
import { signedInMember } from './signedInMember'
import { failed, refusal, signedIn, succeeded } from './values'

/** The signed-in member as `getuser` reports it. */
export interface MemberInfo {
  /** nobody is signed in; the screens then read nothing else (Settings still keeps `username`) */
  fail: boolean
  /** display name, also the name in the member's own avatar address */
  truename: string
  /** sign-in name: the mobile number that `login` takes as `mob` */
  username: string
  mobile: string
  /** 9 decoration company, 5 home owner, anything else neither */
  groupid: number
  favnum: number
  credit: number
  /** unread messages */
  message: number
  areaname: string
}

/** The answer to an SMS code request. */
export interface VerificationCodeAnswer {
  /** the service's reason when no code was sent; empty when one was */
  msg: string
  yzm: string
  mob: string
}

export interface AreaRecord {
  /** sent back as `area_id` */
  areaid: string
  areaname: string
  /** initial of the pinyin, "A" to "Z"; anything else files the area under "#" */
  zimu: string
  pinyin: string
}

const MEMBER_FIELDS = {
  truename: 'text',
  username: 'text',
  mobile: 'text',
  groupid: 'int',
  favnum: 'int',
  credit: 'int',
  message: 'int',
  areaname: 'text',
} as const satisfies FieldSpec<Omit<MemberInfo, 'fail'>>

const CODE_FIELDS = { yzm: 'text', mob: 'text' } as const satisfies FieldSpec<Omit<VerificationCodeAnswer, 'msg'>>

export const AREA_FIELDS = {
  areaid: 'text',
  areaname: 'text',
  zimu: 'text',
  pinyin: 'text',
} as const satisfies FieldSpec<AreaRecord>

function ask(action: string, pairs: readonly Pair[] = []): Promise<unknown> {
  return client().request('member.php', [['action', action], ...pairs])
}

/** Signs in with the name and password exactly as typed; true when the service accepted them. */
export async function login(mob: string, pwd: string): Promise<boolean> {
  return signedIn(
    await ask('login', [
      ['mob', mob],
      ['pwd', pwd],
    ]),
  )
}

/** Who is signed in on this device, as far as the service knows. */
export async function getuser(): Promise<MemberInfo> {
  const raw = await ask('getuser')
  const info = { fail: failed(raw), ...toRecord(raw, MEMBER_FIELDS) }
  signedInMember.note(info.fail ? '' : info.username)
  return info
}

/** Ends the sign-in; any answer counts as done. */
export async function logout(): Promise<void> {
  await ask('logout')
  signedInMember.note('')
}

function codeAnswer(raw: unknown): VerificationCodeAnswer {
  return { msg: refusal(raw), ...toRecord(raw, CODE_FIELDS) }
}

/** Asks for a registration code by SMS. */
export async function sendyzm(mob: string): Promise<VerificationCodeAnswer> {
  return codeAnswer(await ask('sendyzm', [['mob', mob]]))
}

/**
 * Makes a new account. The typed code goes along last, so that the service checks it itself
 * and a number cannot be registered by skipping the code step.
 */
export async function register(mob: string, pwd: string, yzm: string): Promise<boolean> {
  return succeeded(
    await ask('register', [
      ['mob', mob],
      ['pwd', pwd],
      ['yzm', yzm],
    ]),
  )
}

/** Asks for a password recovery code by SMS. */
export async function sendpwdyzm(mob: string): Promise<VerificationCodeAnswer> {
  return codeAnswer(await ask('sendpwdyzm', [['mob', mob]]))
}

/** Sets a new password for a number proven with its SMS code. */
export async function forgetpassword(mob: string, pwd: string, yzm: string): Promise<boolean> {
  return succeeded(
    await ask('forgetpassword', [
      ['mob', mob],
      ['pwd', pwd],
      ['yzm', yzm],
    ]),
  )
}

/** Changes the signed-in member's password. */
export async function changepwd(password: string): Promise<boolean> {
  return succeeded(await ask('changepwd', [['password', password]]))
}

/** Every area a member may choose. */
export async function getarea(): Promise<AreaRecord[]> {
  return toRecords(await ask('getarea'), AREA_FIELDS, AREAS_PER_ANSWER)
}

/** Sets the signed-in member's area; an empty id when none was chosen. */
export async function edit(areaId: string, areaName: string): Promise<boolean> {
  return succeeded(
    await ask('edit', [
      ['area_id', areaId],
      ['area_name', areaName],
    ]),
  )
}
