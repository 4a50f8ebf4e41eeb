/** The Main screen's four tabs with their icons; the page draws the same bar before the app's code has come. */
export const TAB_ITEMS = [
  { label: '发现', icon: 'guide-o' },
  { label: '案例', icon: 'photo-o' },
  { label: '专题', icon: 'bookmark-o' },
  { label: '我', icon: 'user-o' },
] as const
