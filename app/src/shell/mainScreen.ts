import type { InjectionKey } from 'vue'

/** What the Main screen offers the pages its tabs host. */
export interface MainScreenApi {
  /** the style a home-feed shortcut chose, empty until one did; never cleared */
  readonly chosenStyle: string
}

export const MAIN_SCREEN_KEY: InjectionKey<MainScreenApi> = Symbol('main screen')

/** The Main screen's four tabs with their icons; the page draws the same bar before the app's code has come. */
export const TAB_ITEMS = [
  { label: '发现', icon: 'guide-o' },
  { label: '案例', icon: 'photo-o' },
  { label: '专题', icon: 'bookmark-o' },
  { label: '我', icon: 'user-o' },
] as const
