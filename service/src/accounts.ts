import { randomInt } from 'node:crypto'

/** The demo accounts of the seed data; each signs in with the demo password setting. */
export interface DemoAccount {
  mobile: string
  truename: string
  groupid: number
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234'

export const demoAccounts = {
  /** decoration company with credits and sites in every stage */
  company: { mobile: '13900000009', truename: '匠心装饰', groupid: 9 },
  /** home owner whose own site the company runs */
  owner: { mobile: '13900000005', truename: '李女士', groupid: 5 },
  /** plain member with favourite folders and messages */
  member: { mobile: '13900000001', truename: '张先生 & 家', groupid: 1 },
  /** a second company, for trying what one company may do to another's data */
  otherCompany: { mobile: '13900000019', truename: '宜居装饰', groupid: 9 },
  /** a second home owner, whose site belongs to the second company */
  otherOwner: { mobile: '13900000015', truename: '王先生', groupid: 5 },
} as const satisfies Record<string, DemoAccount>

export type DemoAccountName = keyof typeof demoAccounts

// no 0/o, 1/l/i: a name is read aloud and typed
const NAME_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789'

/** The public name of a new member: "用户" and six random letters and digits, nothing of the mobile number. */
export function publicName(): string {
  let name = '用户'
  for (let i = 0; i < 6; i++) name += NAME_LETTERS[randomInt(NAME_LETTERS.length)]
  return name
}
