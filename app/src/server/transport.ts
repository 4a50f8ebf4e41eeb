/** The seam to the network. Screen tests swap in a fake. */
export interface Transport {
  /** GET with the server's cookies; resolves with the body text of a success status, rejects otherwise */
  get(url: string, signal: AbortSignal): Promise<string>
  /** multipart POST; reports progress while the form is sent, resolves with the answer text */
  upload(url: string, form: FormData, onProgress: (loaded: number, total: number | undefined) => void): Promise<string>
}

/** Why a request produced no answer; never shown to the user. */
export class RequestFailure extends Error {
  constructor(
    readonly reason: 'network' | 'status' | 'malformed' | 'timeout',
    readonly details: Record<string, unknown> = {},
  ) {
    super(`request failed: ${reason}`)
    this.name = 'RequestFailure'
  }
}

/** A GET with the server's cookies, as the web transport sends it (the page's start script too). */
export async function getText(url: string, signal?: AbortSignal): Promise<string> {
  let response: Response
  try {
    response = await fetch(url, { credentials: 'include', signal })
  } catch (error) {
    throw new RequestFailure(signal?.aborted ? 'timeout' : 'network', { url, error: String(error) })
  }
  if (!response.ok) throw new RequestFailure('status', { url, http_status: response.status })
  try {
    return await response.text()
  } catch (error) {
    // the connection went while the body came
    throw new RequestFailure(signal?.aborted ? 'timeout' : 'network', { url, error: String(error) })
  }
}

/**
 * An upload that has sent nothing more, and heard no answer, for this long has stalled: a slow
 * network still moves the bytes, a signal that has gone does not.
 */
export const UPLOAD_STALL_MS = 30_000

export const webTransport: Transport = {
  get: getText,

  upload(url, form, onProgress) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      let stalled = false
      let stall: ReturnType<typeof setTimeout> | undefined
      const watch = () => {
        clearTimeout(stall)
        stall = setTimeout(() => {
          stalled = true
          xhr.abort()
        }, UPLOAD_STALL_MS)
      }
      const settle = () => clearTimeout(stall)
      xhr.open('POST', url)
      xhr.withCredentials = true
      xhr.upload.onprogress = (event) => {
        watch()
        onProgress(event.loaded, event.lengthComputable ? event.total : undefined)
      }
      xhr.onload = () => {
        settle()
        if (xhr.status >= 200 && xhr.status < 300) resolve(xhr.responseText)
        else reject(new RequestFailure('status', { http_status: xhr.status, body: xhr.responseText }))
      }
      xhr.onerror = () => {
        settle()
        reject(new RequestFailure('network', { http_status: xhr.status }))
      }
      xhr.onabort = () => {
        settle()
        reject(new RequestFailure(stalled ? 'timeout' : 'network', { http_status: 0 }))
      }
      watch()
      xhr.send(form)
    })
  },
}
