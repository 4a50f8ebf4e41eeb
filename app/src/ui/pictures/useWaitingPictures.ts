import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { waitingPictures, type WaitingState } from '@/server/waitingPictures'

/** A waiting picture as its tile draws it. */
export interface WaitingTile {
  key: string
  state: WaitingState
  /** an address of the picture on the device, empty where the browser cannot make one */
  preview: string
}

/**
 * The pictures of the shown entry that wait for the network, as tiles in the order picked, kept up
 * to date as they go; `attached` runs whenever one of them has reached that entry.
 */
export function useWaitingPictures(entry: () => string, attached: () => void): { tiles: Ref<WaitingTile[]> } {
  const queue = waitingPictures()
  const tiles = ref<WaitingTile[]>([])
  const previews = new Map<string, string>()

  function previewOf(key: string, file: Blob): string {
    let preview = previews.get(key)
    if (preview === undefined) {
      try {
        preview = URL.createObjectURL(file)
      } catch {
        preview = ''
      }
      previews.set(key, preview)
    }
    return preview
  }

  function refresh(): void {
    const shown = entry()
    const waiting = shown === '' ? [] : queue.of(shown)
    const keys = new Set(waiting.map((p) => p.key))
    for (const [key, preview] of previews) {
      if (keys.has(key)) continue
      if (preview) URL.revokeObjectURL(preview)
      previews.delete(key)
    }
    tiles.value = waiting.map((p) => ({ key: p.key, state: p.state, preview: previewOf(p.key, p.file) }))
  }

  const stop = queue.subscribe((change) => {
    refresh()
    if (change.kind === 'attached' && change.entry === entry()) attached()
  })
  watch(entry, refresh)
  void queue.ready().then(refresh)

  onBeforeUnmount(() => {
    stop()
    for (const preview of previews.values()) if (preview) URL.revokeObjectURL(preview)
    previews.clear()
  })
  return { tiles }
}
