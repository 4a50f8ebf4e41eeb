import { randomBytes } from 'node:crypto'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs'
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'

/** The data folder and everything in it are for the service's own user only. */
export const FOLDER_MODE = 0o700
export const FILE_MODE = 0o600

export function ownerOnlyFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE })
  chmodSync(dir, FOLDER_MODE)
}

export function ownerOnlySubfolder(dir: string): Promise<string | undefined> {
  return mkdir(dir, { recursive: true, mode: FOLDER_MODE })
}

/**
 * Creates the database file for the owner only before SQLite opens it (its journal files take
 * the same mode), and narrows the files of a folder made before.
 */
export function ownerOnlyDatabaseFile(file: string): void {
  closeSync(openSync(file, 'a', FILE_MODE))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(f)) chmodSync(f, FILE_MODE)
  }
}

/** The key of the service's keyed digests, made at random on first start and kept beside the database. */
export function digestKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'digest.key')
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: FILE_MODE, flag: 'wx' })
  chmodSync(file, FILE_MODE)
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  if (key.length < 16) throw new Error(`${file} holds no key: delete it to have a new one made`)
  return key
}

/** The suffix of a file still being written; a crash leaves only such files behind, never a cut-off picture. */
export const PARTIAL = '.part'

/** Writes to a temporary name beside the file, then renames it, so the file is either whole or absent. */
export async function writeAtomically(file: string, data: Parameters<typeof writeFile>[1]): Promise<void> {
  const partial = `${file}.${randomBytes(6).toString('hex')}${PARTIAL}`
  try {
    await writeFile(partial, data, { mode: FILE_MODE })
    await rename(partial, file)
  } catch (err) {
    await unlink(partial).catch(() => undefined)
    throw err
  }
}
