import { Worker } from 'node:worker_threads'

/**
 * scrypt in threads of its own. Node's async scrypt runs in the shared pool of four threads that
 * also reads every file the service sends, so a few sign-ins at once held up the app's files and
 * pictures; here each hash takes a worker thread and the shared pool stays free for the files.
 */
const WORKER = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, job.params)
    parentPort.postMessage({ id: job.id, key })
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: String((err && err.message) || err) })
  }
})
`

export interface ScryptParams {
  N: number
  r: number
  p: number
  maxmem: number
}

interface Job {
  id: number
  password: string
  salt: Uint8Array
  keyLength: number
  params: ScryptParams
  resolve(key: Buffer): void
  reject(err: Error): void
}

/** Most threads ever started; the callers bound how many hashes run at once, this only backs it up. */
const MAX_THREADS = 8

class ScryptThreads {
  private readonly idle: Worker[] = []
  private readonly busy = new Map<Worker, Job>()
  private readonly queue: Job[] = []
  private nextId = 1

  run(password: string, salt: Buffer, keyLength: number, params: ScryptParams): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, password, salt: new Uint8Array(salt), keyLength, params, resolve, reject })
      this.dispatch()
    })
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < MAX_THREADS ? this.start() : undefined)
      if (!worker) return
      const job = this.queue.shift() as Job
      this.busy.set(worker, job)
      worker.ref()
      worker.postMessage({
        id: job.id,
        password: job.password,
        salt: job.salt,
        keyLength: job.keyLength,
        params: job.params,
      })
    }
  }

  private start(): Worker {
    const worker = new Worker(WORKER, { eval: true })
    worker.on('message', (answer: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker)
      this.busy.delete(worker)
      // an idle thread keeps no process alive
      worker.unref()
      this.idle.push(worker)
      if (job) {
        if (answer.key) job.resolve(Buffer.from(answer.key))
        else job.reject(new Error(answer.error ?? 'scrypt failed'))
      }
      this.dispatch()
    })
    worker.on('error', (err) => this.lose(worker, err))
    worker.on('exit', () => this.lose(worker, new Error('the scrypt thread stopped')))
    return worker
  }

  private lose(worker: Worker, err: Error): void {
    const job = this.busy.get(worker)
    this.busy.delete(worker)
    const at = this.idle.indexOf(worker)
    if (at >= 0) this.idle.splice(at, 1)
    job?.reject(err)
    this.dispatch()
  }
}

const threads = new ScryptThreads()

export function scryptInThread(
  password: string,
  salt: Buffer,
  keyLength: number,
  params: ScryptParams,
): Promise<Buffer> {
  return threads.run(password, salt, keyLength, params)
}
