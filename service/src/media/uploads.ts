import { readdir, unlink } from 'node:fs/promises'
import path from 'node:path'
import type { Services } from '../channel.ts'
import { PARTIAL } from '../datafolder.ts'
import { uploadDir } from './routes.ts'

/** An upload that no entry took within a day is removed. */
export const UNATTACHED_SECONDS = 24 * 3600

const UPLOADED = /^\/file\/upload\/([a-f0-9]{32})\.jpg$/

/**
 * Removes the files of uploaded pictures (each with its small twin) that neither an entry nor a
 * pending upload names any more. Other addresses, such as the demo pictures, are left alone.
 */
export async function removeUnreferenced(svc: Services, stored: Iterable<string>): Promise<void> {
  for (const address of new Set(stored)) {
    const name = UPLOADED.exec(address)?.[1]
    if (!name) continue
    const named =
      svc.db.prepare('SELECT 1 FROM entry_pics WHERE thumb = ?').get(address) ??
      svc.db.prepare('SELECT 1 FROM uploads WHERE path = ?').get(address)
    if (named) continue
    for (const file of [`${name}.jpg`, `${name}_thumb.jpg`]) {
      await unlink(path.join(uploadDir(svc.dataDir), file)).catch(() => undefined)
    }
  }
}

/** Removes the uploads that were never attached to an entry within a day, rows and files. */
export async function sweepUnattached(svc: Services): Promise<void> {
  const before = Math.floor(svc.clock.now() / 1000) - UNATTACHED_SECONDS
  const stale = svc.db.transaction(() => {
    const paths = svc.db
      .prepare<[number], string>(
        'SELECT path FROM uploads WHERE addtime < ? AND path NOT IN (SELECT thumb FROM entry_pics)',
      )
      .pluck()
      .all(before)
    const drop = svc.db.prepare('DELETE FROM uploads WHERE path = ?')
    for (const p of paths) drop.run(p)
    return paths
  })()
  await removeUnreferenced(svc, stale)
}

/** Files that a write cut off by a crash left behind; called at start, when no write runs. */
export async function removePartialFiles(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[])
  for (const name of names) {
    if (name.endsWith(PARTIAL)) await unlink(path.join(dir, name)).catch(() => undefined)
  }
}
