/*
 * Asks for one place's picture, marks the answer for keeping and reads `image_src` as text.
 */
import { client } from './client'
import type { AdPicture } from './content'
import { toRecord } from './records'

/** The picture of one advertisement place. */
export async function picture(pid: number): Promise<AdPicture> {
  return toRecord(await client().request('ad.php', [['pid', pid]], { keep: true }), { image_src: 'text' })
}
