import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailure, UPLOAD_STALL_MS, webTransport } from './transport'

/** The browser's upload request, driven by the test: progress, answer or silence. */
class HeldUpload {
  static last: HeldUpload
  upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = {
    onprogress: null,
  }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  status = 0
  responseText = ''
  withCredentials = false
  aborted = false
  open(): void {}
  send(): void {
    HeldUpload.last = this
  }
  abort(): void {
    this.aborted = true
    this.onabort?.()
  }
  progress(loaded: number): void {
    this.upload.onprogress?.({ loaded, total: 1000, lengthComputable: true })
  }
  answer(text: string): void {
    this.status = 200
    this.responseText = text
    this.onload?.()
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('XMLHttpRequest', HeldUpload)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function startUpload() {
  const outcome = webTransport
    .upload('http://site.test/app/upload.php', new FormData(), () => {})
    .then(
      (text) => ({ text }),
      (error: unknown) => ({ error }),
    )
  return { xhr: HeldUpload.last, outcome }
}

describe('an upload on the web transport', () => {
  it('that sends nothing more and hears nothing for the stall time fails as a timeout, and is aborted', async () => {
    const { xhr, outcome } = startUpload()
    xhr.progress(200)
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1)
    expect(xhr.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(xhr.aborted).toBe(true)
    const { error } = (await outcome) as { error: RequestFailure }
    expect(error).toBeInstanceOf(RequestFailure)
    expect(error.reason).toBe('timeout')
  })

  it('that keeps sending on a slow network is not cut off, however long it takes', async () => {
    const { xhr, outcome } = startUpload()
    for (let sent = 100; sent <= 1000; sent += 100) {
      await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1000)
      xhr.progress(sent)
    }
    xhr.answer('{"url":"u"}')
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS * 2)
    expect(xhr.aborted).toBe(false)
    expect(await outcome).toEqual({ text: '{"url":"u"}' })
  })

  it('that loses its connection fails for the network, not as a timeout', async () => {
    const { xhr, outcome } = startUpload()
    xhr.onerror?.()
    const { error } = (await outcome) as { error: RequestFailure }
    expect(error.reason).toBe('network')
  })
})
