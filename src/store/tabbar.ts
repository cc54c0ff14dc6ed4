/*
 * Turns the site's tab menu into tab bar items. `setTavbar` picks path and icons for each entry
 * from the built-in table or the entry's own link, and `buildTabList` puts the site address in
 * front of the icons.
 */
import { isRecord, readFlag, readText } from '@/api/read'
import type { TabMenuEntry, TavbarItem } from '@/store/types'

const BUILT_IN: Record<string, { pagePath: string; icon: string; isDot: boolean }> = {
  home: { pagePath: '/pages/home/home', icon: 'wd', isDot: true },
  portal: { pagePath: '/pages/index/index', icon: 'sy', isDot: false },
  forum: { pagePath: '/pages/forum/forum', icon: 'sq', isDot: false },
  group: { pagePath: '/pages/group/group', icon: 'qz', isDot: false },
  newmsg: { pagePath: '/pages/notice/notice', icon: 'xx', isDot: false },
}

/** Tab bar items from the site's tab menu, icons still relative to the site; an entry that is not a record is passed over. */
export function setTavbar(entries: readonly unknown[], style = 's1'): TavbarItem[] {
  const folder = `template/zorvex_app/static/images/${style}/`
  const items: TavbarItem[] = []
  for (const raw of entries) {
    if (!isRecord(raw)) continue
    const entry: TabMenuEntry = raw
    const item: TavbarItem = {
      text: readText(entry.global_menu_name), count: 0, isDot: false, customLink: false,
      pagePath: '', iconPath: '', selectedIconPath: '',
    }
    // A mark outside the table leaves path and icons empty unless the custom link below fills
    // them. Mark `portal` in style `s2` gives `template/zorvex_app/static/images/s2/sy.png`, with
    // `sy_on.png` when selected.
    const builtIn = BUILT_IN[readText(entry.global_menu_mark)]
    if (builtIn) {
      item.pagePath = builtIn.pagePath
      item.iconPath = `${folder}${builtIn.icon}.png`
      item.selectedIconPath = `${folder}${builtIn.icon}_on.png`
      item.isDot = builtIn.isDot
    }
    const icon = readText(entry.global_menu_icon)
    const link = readText(entry.global_menu_link)
    // Icon, flag and link are needed together; otherwise the built-in values stay. `isDot` is kept
    // from the built-in entry either way.
    if (icon && readFlag(entry.global_menu_custom) && link) {
      item.iconPath = icon
      item.selectedIconPath = icon
      item.pagePath = link
      item.customLink = true
    }
    if (readFlag(entry.global_menu_open)) items.push(item)
  }
  return items
}

/**
 * The parts are joined as they are, so `siteurl` has to end in a slash for the relative icon paths
 * to work.
 */
export function buildTabList(entries: readonly unknown[], siteurl: string, style = 's1'): TavbarItem[] {
  return setTavbar(entries, style).map((item) => ({
    ...item,
    iconPath: siteurl + item.iconPath,
    selectedIconPath: siteurl + item.selectedIconPath,
  }))
}
