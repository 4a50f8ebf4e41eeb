import type { InjectionKey } from 'vue'

/** What the Main screen offers the pages its tabs host. */
export interface MainScreenApi {
  /** the style a home-feed shortcut chose, empty until one did; never cleared */
  readonly chosenStyle: string
}

export const MAIN_SCREEN_KEY: InjectionKey<MainScreenApi> = Symbol('main screen')
