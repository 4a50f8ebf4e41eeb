/**
 * Pictures that failed to come while the network was gone are asked for again when the browser is
 * back online: the feed's photos and avatars, and the app's own badges and icons on a first visit,
 * before the service worker keeps them. A picture that came stays as it is.
 */
export function askBrokenPicturesAgainOnline(doc: Document = document): () => void {
  const again = () => {
    for (const picture of doc.querySelectorAll('img')) {
      const address = picture.getAttribute('src')
      if (address && picture.complete && picture.naturalWidth === 0) picture.src = address
    }
  }
  addEventListener('online', again)
  return () => removeEventListener('online', again)
}
