/** Characters as a reader counts them: a character outside the basic plane counts once. */
export function charCount(text: string): number {
  return Array.from(text).length
}

/** Login's two "完成" controls are enabled while the name has at least 5 and the password at least 6 characters. */
export function canSignIn(name: string, password: string): boolean {
  return charCount(name) > 4 && charCount(password) > 5
}

export const SIGN_IN_REFUSED = '用户名或密码错误！'

/** what the third-party sign-in buttons say: neither service is offered yet */
export const NOT_OFFERED = '暂未开放'
