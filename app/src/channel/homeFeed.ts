import simple from '@/img/pc01.png'
import mediterranean from '@/img/pc02.png'
import country from '@/img/pc03.png'
import modern from '@/img/pc04.png'

/** The two advertisement places of the home feed, left and right. */
export const AD_PLACES = [155, 156] as const

/** How many topic articles the home feed shows. */
export const HOME_ARTICLES = 5

/** The style shortcuts into the case gallery; the label is the style handed over. */
export const STYLE_SHORTCUTS = [
  { label: '简约', icon: simple },
  { label: '地中海', icon: mediterranean },
  { label: '田园', icon: country },
  { label: '现代', icon: modern },
] as const
