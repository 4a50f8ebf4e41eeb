import { readFile } from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { ownerOnlySubfolder, writeAtomically } from '../datafolder.ts'
import { pictureSvg, type PictureSpec } from './drawing.ts'

/** How a stored picture is answered: as drawn, as the smaller twin of a content picture, or as a square site thumbnail. */
export type Size = 'full' | 'thumb' | 'square'

export async function renderPicture(design: PictureSpec, size: Size): Promise<Buffer> {
  let image = sharp(Buffer.from(pictureSvg(design)))
  if (size === 'thumb') image = image.resize({ width: Math.min(360, design.width) })
  if (size === 'square') image = image.resize({ width: 200, height: 200, fit: 'cover' })
  return image.jpeg({ quality: 78, mozjpeg: true }).toBuffer()
}

/**
 * Demo pictures are drawn on first request and kept on disk, so start-up stays fast and later
 * requests are a file read. Keys are built by the callers from parsed numbers only.
 */
export class PictureCache {
  private readonly pending = new Map<string, Promise<Buffer>>()

  constructor(private readonly dir: string) {}

  get(key: string, design: PictureSpec, size: Size): Promise<Buffer> {
    if (!/^[a-z0-9-]+$/.test(key)) throw new Error(`bad picture key ${key}`)
    const file = path.join(this.dir, `${key}-${size}.jpg`)
    const running = this.pending.get(file)
    if (running) return running
    const job = this.load(file, design, size).finally(() => this.pending.delete(file))
    this.pending.set(file, job)
    return job
  }

  private async load(file: string, design: PictureSpec, size: Size): Promise<Buffer> {
    try {
      return await readFile(file)
    } catch {
      const picture = await renderPicture(design, size)
      await ownerOnlySubfolder(this.dir)
      await writeAtomically(file, picture)
      return picture
    }
  }
}
