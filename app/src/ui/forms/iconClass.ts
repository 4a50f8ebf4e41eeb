import 'vant/es/icon/style/index'

/**
 * The classes of a Vant icon, `<van-icon :name>` drawn without its component: for the first
 * screen, which then loads no Vant code. Write the name out (`iconClass('eye-o')`), so the build
 * keeps its glyph in the icon font.
 */
export function iconClass(name: string): string[] {
  return ['van-badge__wrapper', 'van-icon', `van-icon-${name}`]
}
