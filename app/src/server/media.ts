import defaultSitePicture from '@/img/default_pic.jpg'
import defaultFolderPicture from '@/img/favico.jpg'
import { localStore } from '@/platform/localStore'
import { settings } from '@/server/settings'
import { encodeValue } from './ServerClient'

/** Shown for a site without a cover picture. */
export const DEFAULT_SITE_PICTURE: string = defaultSitePicture
/** Shown for a favourite folder without a picture. */
export const DEFAULT_FOLDER_PICTURE: string = defaultFolderPicture

function avatar(query: string): string {
  return `${settings().apipath}avatar/show.php?${query}&size=normal`
}

/** Read at every call, so an avatar upload changes every own-avatar address made after it. */
function refreshSuffix(): string {
  return localStore.get('rand') ?? ''
}

/** Another member's avatar, by sign-in name. */
export function avatarByName(name: string): string {
  return avatar('username=' + encodeValue(name))
}

/** The signed-in member's own avatar, by name; changes after each avatar upload. */
export function ownAvatarByName(name: string): string {
  return avatar('username=' + encodeValue(name)) + '&app=1' + refreshSuffix()
}

/** The signed-in member's own avatar, by member id; changes after each avatar upload. */
export function ownAvatarById(id: string | number): string {
  return avatar('userid=' + encodeValue(id)) + '&app=1' + refreshSuffix()
}

/**
 * A site picture from its server-relative path; `small` names the thumbnail beside it (the first
 * ".jpg" becomes "_thumb.jpg"). An empty path gives an empty address, so the caller shows its fall-back.
 */
export function sitePicture(path: string | null | undefined, small = false): string {
  if (!path) return ''
  return settings().sitepath + (small ? path.replace('.jpg', '_thumb.jpg') : path)
}

/** The small picture the service keeps beside a case's big picture. */
export function caseThumbnail(big: string): string {
  return big + '.thumb.jpg'
}
