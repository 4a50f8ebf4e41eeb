import { fork, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'decodeChild.mjs')
/** A decoding process that has had nothing to do this long ends, and its memory goes back to the system. */
const IDLE_MS = 1000

export interface Box {
  width: number
  height: number
  fit: 'inside' | 'cover'
}

interface Helper {
  child: ChildProcess
  idle?: NodeJS.Timeout
  job?: { id: number; resolve(pictures: Buffer[]): void; reject(err: Error): void }
}

/**
 * Decodes uploaded pictures in processes of their own, one picture at a time each: libvips and
 * the C allocator keep what a decode freed inside a long-running process, so after a few large
 * pictures the service held hundreds of MB it no longer used. A helper process is kept while
 * pictures come and ends a moment after the last one. The callers bound how many run at once.
 */
export class Decoder {
  private readonly idle: Helper[] = []
  private readonly all = new Set<Helper>()
  private nextId = 1

  /** The picture in `file` written anew for each box in turn, each from the one before it. */
  run(file: string, boxes: Box[], maxPixels: number): Promise<Buffer[]> {
    const helper = this.idle.pop() ?? this.start()
    clearTimeout(helper.idle)
    return new Promise((resolve, reject) => {
      const id = this.nextId++
      helper.job = { id, resolve, reject }
      helper.child.send({ id, file, boxes, maxPixels })
    })
  }

  /** Ends every helper process. */
  close(): void {
    for (const helper of this.all) helper.child.kill()
  }

  private start(): Helper {
    const child = fork(CHILD, [], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      // fewer allocator arenas hold less freed memory while the helper lives
      env: { ...process.env, MALLOC_ARENA_MAX: '2' },
    })
    const helper: Helper = { child }
    this.all.add(helper)
    child.on('message', (answer: { id: number; pictures?: Uint8Array[]; error?: string }) => {
      const job = helper.job
      if (!job || job.id !== answer.id) return
      helper.job = undefined
      if (answer.pictures) job.resolve(answer.pictures.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)))
      else job.reject(new Error(answer.error ?? 'the picture could not be decoded'))
      this.idle.push(helper)
      helper.idle = setTimeout(() => this.end(helper), IDLE_MS)
      helper.idle.unref()
    })
    child.on('exit', () => this.lose(helper, new Error('the decoding process stopped')))
    child.on('error', (err) => this.lose(helper, err))
    return helper
  }

  private end(helper: Helper): void {
    this.drop(helper)
    helper.child.kill()
  }

  private lose(helper: Helper, err: Error): void {
    this.drop(helper)
    helper.job?.reject(err)
    helper.job = undefined
  }

  private drop(helper: Helper): void {
    clearTimeout(helper.idle)
    this.all.delete(helper)
    const at = this.idle.indexOf(helper)
    if (at >= 0) this.idle.splice(at, 1)
  }
}
