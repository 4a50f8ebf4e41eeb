import { isObject } from '@/server/values'

export interface EntryPhotos {
  /** the entry's stage name; empty until an entry arrives */
  stage: string
  /** the full-size pictures' paths, in the entry's order */
  photos: string[]
}

/** The stage name and picture paths of a stage entry handed to Site photos. */
export function entryPhotosOf(data: unknown): EntryPhotos {
  if (!isObject(data)) return { stage: '', photos: [] }
  const stage = typeof data.stage === 'string' ? data.stage : ''
  const list = Array.isArray(data.photo) ? data.photo : []
  const photos = list.flatMap((element: unknown) =>
    isObject(element) && typeof element.thumb === 'string' && element.thumb !== '' ? [element.thumb] : [],
  )
  return { stage, photos }
}
