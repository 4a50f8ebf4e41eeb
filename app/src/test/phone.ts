import type { DevicePicture, Platform } from '@/platform/types'

/** A picture on the fake phone, by its file name. */
export const devicePicture = (name: string): DevicePicture => ({
  address: `file:///DCIM/${name}`,
  file: new Blob([name]),
})

/**
 * The phone's progress dialog, alert and shrinker for upload tests: the dialog and the alert
 * write what they show into `log` in order; the shrinker gives each picture back as it is.
 */
export function recordingDialogs(log: unknown[][]): Pick<Platform, 'shrinker' | 'progress' | 'alert'> {
  return {
    shrinker: { shrink: (picture) => Promise.resolve(picture) },
    progress: {
      open: (_title, message) => void log.push(['progress', message]),
      setMessage: (message) => void log.push(['progress', message]),
      set: () => {},
      close: () => void log.push(['progress closed']),
    },
    alert: { show: (message) => void log.push(['alert', message]) },
  }
}
