import type { InjectionKey } from 'vue'
import type { CaseFilter, FilterKey } from '@/server/photo'
import type { PlainPagePath } from '@/shell/pageTable'

/** What the case gallery offers its host (the Main screen) and the option pages it hosts. */
export interface GalleryApi {
  filter: CaseFilter
  /** shows the grid pane: page 1, replace, load; every filter button leads to its options again */
  photoActive(): void
  openBusy(): void
  closeBusy(): void
  setButton(key: FilterKey, label: string, active: boolean): void
}

/** How the option pages the gallery hosts reach it (injected), and how its host does (`container.exposed`). */
export const GALLERY_KEY: InjectionKey<GalleryApi> = Symbol('gallery')

/** What the gallery's host offers it. */
export interface GalleryHost {
  /** the style a home-feed shortcut chose, empty until one did; never cleared */
  readonly chosenStyle: string
}

/** The gallery reads the chosen style from its host when it is created. */
export const GALLERY_HOST_KEY: InjectionKey<GalleryHost> = Symbol('gallery host')

export interface FilterButton {
  key: FilterKey
  label: string
  /** the option page its pane hosts */
  path: PlainPagePath
}

export const FILTER_BUTTONS: readonly FilterButton[] = [
  { key: 'fengge', label: '风格', path: 'photo/fengge' },
  { key: 'huxing', label: '户型', path: 'photo/huxing' },
  { key: 'color', label: '色系', path: 'photo/sexi' },
  { key: 'zuixin', label: '最新', path: 'photo/zuixin' },
]

export type GalleryPane = 'grid' | FilterKey

/**
 * Which of the five panes shows, and where each filter button leads: to its options at first,
 * to the grid once its options were shown, until the grid is shown again.
 */
export class GalleryPanes {
  shown: GalleryPane = 'grid'
  private readonly toGrid = new Set<FilterKey>()

  destinationOf(key: FilterKey): GalleryPane {
    return this.toGrid.has(key) ? 'grid' : key
  }

  showOptions(key: FilterKey): void {
    this.shown = key
    this.toGrid.add(key)
  }

  showGrid(): void {
    this.shown = 'grid'
    this.toGrid.clear()
  }
}

/** From this many cards on (six pages of the service's ten), cards far from the view are drawn empty, so a long gallery stays light. */
export const LONG_GALLERY = 60
