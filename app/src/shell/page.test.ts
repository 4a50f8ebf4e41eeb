/*
 * Checks how a request tied to a page settles when its call rejects, using a real shell but no
 * mounted component. Each case opens one page over another, passes `context.request` an already
 * rejected promise and lets `outcome` report a value, an error or no settlement. Closing the page
 * right after the request still precedes the rejection's handlers, because those run only once the
 * synchronous code has finished.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { RequestFailure } from '@/server/transport'
import { flush } from '@/test/fakeTransport'
import { contextOf, ignoreFailure } from './page'
import { PageShell } from './PageShell'

/** How a promise stands after the turns that settle it: its value, its error, or still pending. */
async function outcome(promise: Promise<unknown>): Promise<{ value: unknown } | { error: unknown } | 'pending'> {
  let settled: { value: unknown } | { error: unknown } | 'pending' = 'pending'
  promise.then(
    (value) => (settled = { value }),
    (error: unknown) => (settled = { error }),
  )
  // Awaiting the promise itself would hang in the case where it never settles, so the state is
  // read after a flush instead.
  await flush()
  return settled
}

function openPage() {
  const shell = new PageShell()
  shell.open('main')
  shell.open('photo/view', { data: 1 })
  const page = shell.top!
  return { shell, page, context: contextOf(page) }
}

const failure = () => new RequestFailure('network')
const fault = () => new TypeError("Cannot read properties of undefined (reading 'itemid')")

describe('page.request tells a failed request from a fault of the app', () => {
  it.each([
    ['a failed request is a RequestFailure, which ignoreFailure takes', failure, false, { value: undefined }],
    ['a fault goes on as it is, and ignoreFailure passes it on', fault, false, 'the fault'],
    ['a failure for a page that has gone settles nothing', failure, true, 'pending'],
    ['a fault for a page that has gone still goes on', fault, true, 'the fault'],
  ] as const)('%s', async (_, make, gone, expected) => {
    const { shell, context } = openPage()
    const error = make()
    const request = context.request(Promise.reject(error))
    if (gone) shell.close()
    // `ignoreFailure` returns nothing for a `RequestFailure`, which gives `{ value: undefined }`,
    // and rethrows a fault, which gives `{ error }`.
    const settled = await outcome(request.catch(ignoreFailure))
    // the very error, so its stack still says where it was thrown
    expect(settled).toEqual(expected === 'the fault' ? { error } : expected)
    // `toEqual` would accept a different error with the same message; `toBe` demands the same
    // object.
    if (expected === 'the fault') expect((settled as { error: unknown }).error).toBe(error)
  })

  it('releases the busy dialog and the pending flag for a fault as for a failure', async () => {
    const { shell, context } = openPage()
    const pending = ref(false)
    const request = context.request(Promise.reject(fault()), { busy: true, pending })
    expect(shell.busy.visible).toBe(true)
    expect(pending.value).toBe(true)
    await outcome(request)
    expect(shell.busy.visible).toBe(false)
    expect(pending.value).toBe(false)
  })
})
