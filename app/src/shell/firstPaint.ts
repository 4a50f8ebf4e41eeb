/** The page's own drawing of the Main screen, shown until the app's code has drawn the real one. */
export function endFirstPaint(doc: Document = document): void {
  doc.getElementById('first-paint')?.remove()
}
