/**
 * When the app runs installed, its service worker looks for a newer version in the background
 * and offers to reload once one is ready. Nothing at start waits for it. On the first visit the
 * worker takes the page over once it runs, and keeps the pictures drawn before it did.
 */
export async function checkForNewVersion(): Promise<void> {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return
  try {
    const { registerSW } = await import('virtual:pwa-register')
    const update = registerSW({
      onNeedRefresh() {
        if (window.confirm('发现新版本，是否立即更新？')) void update(true)
      },
    })
    if (!navigator.serviceWorker.controller)
      navigator.serviceWorker.addEventListener(
        'controllerchange',
        () => void import('@/platform/keptPictures').then((kept) => kept.keepPicturesDrawnBefore()),
        { once: true },
      )
  } catch {
    // no service worker here (private mode, plain http): the app simply runs as loaded
  }
}
