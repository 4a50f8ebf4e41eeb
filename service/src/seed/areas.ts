import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

export interface Area {
  areaid: number
  areaname: string
  zimu: string
  pinyin: string
}

/** The real list of Chinese cities, with their pinyin in letters only and its initial as a capital. */
export function chineseCities(): Area[] {
  return Object.entries(areaList.city_list).map(([code, name]) => {
    const letters = pinyin(name, { toneType: 'none', type: 'array', v: true })
      .join('')
      .replace(/[^a-zA-Z]/g, '')
      .toLowerCase()
    return { areaid: Number(code), areaname: name, zimu: letters.charAt(0).toUpperCase(), pinyin: letters }
  })
}
