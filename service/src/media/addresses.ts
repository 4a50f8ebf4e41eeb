/** Where each kind of picture lives. Content pictures go out as full addresses, site pictures as paths. */

export function casePicture(origin: string, caseId: number, seq: number): string {
  return `${origin}/pictures/case/${caseId}/${seq}.jpg`
}

/** Every full-size content picture also answers, smaller, at its address + ".thumb.jpg". */
export function thumbOf(address: string): string {
  return `${address}.thumb.jpg`
}

export function caseCover(origin: string, caseId: number): string {
  return thumbOf(casePicture(origin, caseId, 1))
}

export function articlePicture(origin: string, articleId: number, n: number): string {
  return `${origin}/pictures/article/${articleId}/${n}.jpg`
}

export function adPicture(origin: string, pid: number): string {
  return `${origin}/pictures/ad/${pid}.jpg`
}

export function demoSitePicture(siteId: number): string {
  return `/file/demo/s${siteId}.jpg`
}

export function demoEntryPicture(pictureId: number): string {
  return `/file/demo/p${pictureId}.jpg`
}

export function uploadPath(name: string): string {
  return `/file/upload/${name}.jpg`
}

/** Article bodies are stored with this mark where the server's own address goes. */
export const ORIGIN_MARK = '{{origin}}'

export function withOrigin(markup: string, origin: string): string {
  return markup.split(ORIGIN_MARK).join(origin)
}
