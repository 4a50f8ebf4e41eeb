import type { ShareMessage, ShareScene } from '@/platform/types'
import { ARTICLE_MODULE, CASE_MODULE } from '@/server/content'
import { caseThumbnail } from '@/server/media'

/** Builds the message for a scene at the moment a share choice is tapped. */
export type ShareBuilder = (scene: ShareScene) => ShareMessage

/** The page of an item on the service's mobile web site. */
export function mobilePage(mobilesitepath: string, moduleid: number, itemid: string | number): string {
  return `${mobilesitepath}/index.php?moduleid=${moduleid}&itemid=${itemid}`
}

function webPage(scene: ShareScene, title: string, thumbnail: string, webpageUrl: string): ShareMessage {
  return { title, description: '', mediaTagName: '', thumbnail, kind: 'webpage', webpageUrl, scene }
}

export interface CaseShare {
  /** the title as the title line shows it */
  title: string
  /** the big picture the carousel shows now; empty when the case has none */
  shownPicture: string
  caseId: string
}

/** A case: the shown picture's thumbnail, and the case's mobile page for both scenes. */
export function caseMessage(scene: ShareScene, shown: CaseShare, mobilesitepath: string): ShareMessage {
  // a case without pictures has no thumbnail, rather than the address of one that does not exist
  const thumbnail = shown.shownPicture ? caseThumbnail(shown.shownPicture) : ''
  return webPage(scene, shown.title, thumbnail, mobilePage(mobilesitepath, CASE_MODULE, shown.caseId))
}

export interface ArticleShare {
  title: string
  /** the article's picture */
  thumb: string
  articleId: string | number
}

/** An article: its mobile page for a friend; the showing screen's own address for Moments. */
export function articleMessage(
  scene: ShareScene,
  shown: ArticleShare,
  addresses: { mobilesitepath: string; screenAddress: string },
): ShareMessage {
  const url =
    scene === 'friend' ? mobilePage(addresses.mobilesitepath, ARTICLE_MODULE, shown.articleId) : addresses.screenAddress
  return webPage(scene, shown.title, shown.thumb, url)
}

export interface SitePhotoShare {
  /** the stage name of the title bar */
  stageName: string
  /** the picture the carousel shows now */
  shownPicture: string
}

/** A site photo: the shown picture as it is, and the showing screen's address for both scenes. */
export function sitePhotoMessage(scene: ShareScene, shown: SitePhotoShare, screenAddress: string): ShareMessage {
  return webPage(scene, shown.stageName, shown.shownPicture, screenAddress)
}
