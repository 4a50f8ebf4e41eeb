import type { FilterOption } from '@/server/content'
import type { FilterKey } from '@/server/photo'
import { colourBackground } from '@/ui/grid/colour'

export type FilterKind = 'fengge' | 'huxing' | 'sexi' | 'zuixin'

/** One of the four option pages: what it asks for, what it sets in the gallery and how its tiles look. */
export interface FilterSetting {
  /** the option list's `key`, the gallery filter it sets and the button it relabels */
  key: FilterKey
  defaultLabel: string
  tile: 'picture' | 'colour'
  /** whether the gallery's busy dialog shows while the options load */
  busyWhileLoading: boolean
  /** "最新" and "全部" are labels of their own, without the active mark */
  latest: boolean
}

export const FILTER_SETTINGS: Record<FilterKind, FilterSetting> = {
  fengge: { key: 'fengge', defaultLabel: '风格', tile: 'picture', busyWhileLoading: true, latest: false },
  huxing: { key: 'huxing', defaultLabel: '户型', tile: 'picture', busyWhileLoading: false, latest: false },
  sexi: { key: 'color', defaultLabel: '色系', tile: 'colour', busyWhileLoading: false, latest: false },
  zuixin: { key: 'zuixin', defaultLabel: '最新', tile: 'picture', busyWhileLoading: true, latest: true },
}

export const ALL = '全部'
export const LATEST = '最新'

/** The gallery button's label and active mark after an option was chosen. */
export function relabel(setting: FilterSetting, txt: string): { label: string; active: boolean } {
  if (setting.latest && (txt === ALL || txt === LATEST)) return { label: txt, active: false }
  if (txt === ALL) return { label: setting.defaultLabel, active: false }
  return { label: txt, active: true }
}

/** The tile's background: its picture by `id` (when the app carries one), or its `val` as a colour. */
export function tileStyle(
  setting: FilterSetting,
  option: FilterOption,
  pictures: Readonly<Record<number, string>>,
): Record<string, string> {
  if (setting.tile === 'colour') return colourBackground(option.val)
  const picture = pictures[option.id]
  return picture ? { backgroundImage: `url("${picture}")` } : {}
}
