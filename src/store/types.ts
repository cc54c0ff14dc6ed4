// Records the site sends, as the client reads them. Every field is optional: the site may leave
// any out, and numbers may come as their decimal text.
import type { JsonRecord } from '@/api/read'

/**
 * Compare these through `readNumber` or `readFlag`: a strict `=== 1` misses the text `'1'`.
 */
export type SiteNumber = number | string

export interface TabMenuEntry {
  global_menu_name?: string
  global_menu_mark?: string
  global_menu_open?: SiteNumber
  global_menu_custom?: SiteNumber
  global_menu_link?: string
  global_menu_icon?: string
}

export interface AppData extends JsonRecord {
  siteurl?: string
  bbname?: string
  default_style?: string
  closeweixin?: SiteNumber
  closeqq?: SiteNumber
  closesinaweibo?: SiteNumber
  closeapple?: SiteNumber
  alltpl?: SiteNumber
  assignUrl?: string
  StarCover?: string[]
  appstart?: SiteNumber
  codedata?: SiteNumber
  mapkey?: string
  contactUs?: string
  appdata?: {
    /**
     * Both shapes go through `menuOf` in the store, which turns them into one list before tabs are
     * built.
     */
    bottom_menu_config?: TabMenuEntry[] | Record<string, TabMenuEntry>
    setIndex?: JsonRecord
    nav?: JsonRecord[]
    [k: string]: unknown
  }
  tpldata?: {
    userconfig?: JsonRecord
    menuconfig?: JsonRecord
    forumconfig?: JsonRecord
    [k: string]: unknown
  }
}

export interface UserInfo extends JsonRecord {
  token?: string
  uid?: SiteNumber
  username?: string
  avatarurl?: string
  sightml?: string
  adminid?: SiteNumber
  avatarstatus?: SiteNumber
  userStars?: SiteNumber
  userstyle?: { usertplstyle?: string; userHstyle?: string }
}

/**
 * One tab as drawn. `count` starts at zero on each build and is filled by `setTavbarMsg`; with
 * `customLink` set, `pagePath` holds the site's link instead of a built-in route.
 */
export interface TavbarItem {
  iconPath: string
  selectedIconPath: string
  text: string
  count: number
  isDot: boolean
  pagePath: string
  customLink: boolean
}

export interface TavbarData {
  activeColor: string
  inactiveColor: string
  list: TavbarItem[]
}

export interface AllNewPm {
  /**
   * May be empty but is not absent: the store puts `{}` here when the reply has no record.
   */
  tabnewmsg: { follower?: SiteNumber; newmsg?: SiteNumber } & JsonRecord
  newpmcount: SiteNumber
  notice_structure: unknown
  notice_text: unknown
  category_num: unknown
  grouppms_list: unknown
  [k: string]: unknown
}

/**
 * Selects entries by loose equality, so 5 also finds `'5'`. When `field` and `fieldval` are both
 * arrays they pair up by position: `['a', 'b']` with `[1, 2]` writes a = 1 and b = 2, except in
 * group lists, which take a single field.
 */
export interface ListEdit {
  filtrateField: string
  filtrateFieldVal: unknown
  field: string | string[]
  fieldval: unknown
}

export interface ListWrite {
  /**
   * Used as text, so 5 and `'5'` name the same list.
   */
  fieldid: string | number
  data: unknown[]
  /**
   * Appends to the stored list; without it, or when nothing is stored yet, the data becomes the
   * list.
   */
  isconcat?: boolean
  [k: string]: unknown
}

/** One post or thread as list replies carry it. */
export interface PostRecord extends JsonRecord {
  tid?: SiteNumber
  pid?: SiteNumber
  fid?: SiteNumber
  authorid?: SiteNumber
  author?: string
  first?: SiteNumber
  isfollow?: SiteNumber
  isrecommenus?: SiteNumber
  recommend_add?: SiteNumber
  support?: SiteNumber
}

export interface RootState {
  AppData: AppData
  TavbarData: TavbarData
}
