/** A number and its decimal text are equal ("1" and 1); absent equals nothing but absent. */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || a === undefined || b === null || b === undefined) return false
  if (typeof a === 'object' || typeof b === 'object') return false
  return String(a) === String(b)
}

/** `succ` equal to "1": the action was done. Anything else, or an answer that is no object, is not. */
export function succeeded(answer: unknown): boolean {
  return isObject(answer) && same(answer.succ, 1)
}

/** A true value in the sense of the flags: present, not empty, not 0, not false. */
export function truthy(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false
  if (typeof value === 'number') return value !== 0
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false'
  return true
}

/** A sign-in is accepted when `succ` is "1" or a non-empty `userid` came back. */
export function signedIn(answer: unknown): boolean {
  return isObject(answer) && (same(answer.succ, 1) || truthy(answer.userid))
}

/** `fail` present and true: nobody is signed in. */
export function failed(answer: unknown): boolean {
  return isObject(answer) && truthy(answer.fail)
}

/** The refusal text of an SMS code request; empty when the code was sent. */
export function refusal(answer: unknown): string {
  if (!isObject(answer)) return ''
  const msg = answer.msg
  return msg === null || msg === undefined ? '' : String(msg)
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
