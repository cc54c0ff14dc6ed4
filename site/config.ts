// The site's configuration: defaults, the stored overrides and the record that `init` answers.
import { launchPath, menuIconPath, slidePath } from './assets'

/**
 * Holds the built-in settings and the functions that combine and publish them. The site context
 * lays the stored settings and then the overrides over defaultSettings() with deepMerge(), and
 * buildInit() turns such a record into the one the client gets, without the list layout keys and
 * with certain addresses completed. No state is kept here, and the functions leave their arguments
 * unchanged. Stored settings are free-form JSON, so shapes are checked before nested values are
 * used.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonRecord = { [key: string]: Json }

export const THEME_KEYS = ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9'] as const
export const PROVIDERS = ['weixin', 'qq', 'sinaweibo', 'apple'] as const
/**
 * Derived from the list, so a name added to PROVIDERS joins the type as well.
 */
export type Provider = (typeof PROVIDERS)[number]
export const MODULE_NAMES = [
  'swiper_1', 'swiper_2', 'forum', 'activity', 'post_piclist', 'portal', 'post', 'html', 'post_pictxtlist',
] as const
export type ModuleName = (typeof MODULE_NAMES)[number]
/** List ids that are not channels of `appdata.nav` but always answer. */
export const FIXED_LISTS = ['nocontent', 'user_interest'] as const
/** Every list the site knows how to fill; the channels of `appdata.nav` pick among them. */
export const LIST_KINDS = ['nocontent', 'user_interest', 'newthread', 'hot', 'pic', 'video', 'article', 'digest', 'reply'] as const

/**
 * The prefix becomes part of each key: 'personage' gives global_personage_menu_open, 'broadside'
 * gives global_broadside_menu_open. An entry with `open` 0, like the task centre's, stays in the
 * list with its flag off.
 */
function menuEntry(prefix: 'personage' | 'broadside', name: string, icon: string, link: string, open = 1): JsonRecord {
  return {
    [`global_${prefix}_menu_open`]: open,
    [`global_${prefix}_menu_name`]: name,
    [`global_${prefix}_menu_icon`]: menuIconPath(icon),
    [`global_${prefix}_menu_link`]: link,
  }
}

function tab(name: string, mark: string): JsonRecord {
  return { global_menu_name: name, global_menu_mark: mark, global_menu_open: 1, global_menu_custom: 0, global_menu_link: '', global_menu_icon: '' }
}

/**
 * Stored settings: the configuration record without the address-dependent fields, plus the list
 * styles and modules of each list. Picture and link values may be relative; `buildInit` prefixes them.
 */
export function defaultSettings(): JsonRecord {
  // A new record is built on each call. deepMerge() shares the nested values it doesn't merge, so
  // a single constant here could be altered through a merged result.
  return {
    bbname: 'Tallowin社区',
    default_style: 's1',
    closeweixin: 0,
    closeqq: 0,
    closesinaweibo: 0,
    closeapple: 0,
    alltpl: 0,
    assignUrl: '',
    StarCover: [launchPath(1)],
    appstart: 5,
    codedata: 60,
    mapkey: 'demo-weather-key',
    contactUs: '客服邮箱 help@tallowin.example  工作日 9:00-18:00',
    appdata: {
      bottom_menu_config: [tab('首页', 'portal'), tab('社区', 'forum'), tab('圈子', 'group'), tab('消息', 'newmsg'), tab('我的', 'home')],
      setIndex: {
        second_level_channel: 1,
        second_level_channel_color: 0,
        recommend_tabbg: '',
        user_interest: 1,
        user_follow_tabbg: '',
      },
      nav: [
        { channelname: '最新', order: 'newthread', tabbj: '' },
        { channelname: '热门', order: 'hot', tabbj: '' },
        { channelname: '图片', order: 'pic', tabbj: '' },
        { channelname: '视频', order: 'video', tabbj: '' },
        { channelname: '资讯', order: 'article', tabbj: '' },
        { channelname: '图文', order: 'digest', tabbj: '' },
        { channelname: '回帖', order: 'reply', tabbj: '' },
      ],
    },
    tpldata: {
      userconfig: {
        show_certification: 1,
        show_sign_url: 'plugin.php?id=zorvex_sign',
        show_buygroup: 1,
        show_buygroupl: '',
        show_ad_slide: [
          { type1: slidePath(1), type2: 'forum.php?mod=viewthread&tid=1' },
          { type1: slidePath(2), type2: 'forum.php?mod=forumdisplay&fid=11' },
          { type1: slidePath(3), type2: 'forum.php?mod=group&fid=101' },
        ],
        show_photo_tip: 1,
        show_colourmatching: 1,
        show_visitor: 1,
        show_invitation: 1,
      },
      menuconfig: {
        global_personage_menu: [
          menuEntry('personage', '我的帖子', 'thread', 'home.php?mod=space&uid={uid}&do=thread&view=me'),
          menuEntry('personage', '我的勋章', 'medal', 'home.php?mod=medal'),
          menuEntry('personage', '任务中心', 'task', 'home.php?mod=task', 0),
          menuEntry('personage', '设置', 'setting', '/pages/setting/setting'),
        ],
        global_broadside_menu: [
          menuEntry('broadside', '我的帖子', 'thread', 'home.php?mod=space&uid={uid}&do=thread&view=me'),
          menuEntry('broadside', '我的收藏', 'favorite', 'home.php?mod=space&do=favorite&view=me'),
          menuEntry('broadside', '我的消息', 'pm', 'home.php?mod=space&do=pm'),
          menuEntry('broadside', '帮助中心', 'help', 'misc.php?mod=faq'),
        ],
      },
      forumconfig: {
        forumstyle: 1,
        recommend_forum_ids: '12,15,11',
        show_wdgzqb: 0,
        show_statistics: 1,
        show_notice: 1,
        show_follow_ad_html: '<p>欢迎来到社区，先去 <a href="forum.php?mod=forumdisplay&fid=11">新手报到</a> 打个招呼吧。</p>',
      },
    },
    // Layout code of each list (getIndexList `poatStyle`).
    listStyles: { nocontent: 1, user_interest: 1, newthread: 1, hot: 1, pic: 2, video: 4, article: 31, digest: 3, reply: 1 },
    // Modules shown above page 1 of each list, in order.
    listModules: {
      nocontent: ['swiper_1', 'forum', 'portal', 'activity', 'post_piclist', 'post', 'html'],
      newthread: [],
      hot: ['post'],
      pic: ['swiper_2', 'post_piclist'],
      article: ['portal', 'post_pictxtlist'],
    },
    moduleHtml: '<p style="color:#666">本周话题：<a href="forum.php?mod=viewthread&tid=2">说说你的城市</a>，参与即送积分。</p>',
  }
}

export function isRecord(v: unknown): v is JsonRecord {
  // typeof also gives 'object' for null and for arrays, so both are ruled out by hand; undefined
  // and plain values fail the first test.
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Records merge key by key; any other value (lists included) replaces. */
export function deepMerge(base: JsonRecord, patch: JsonRecord): JsonRecord {
  // Only this level is copied. Nested values the patch doesn't touch are still the ones in `base`,
  // so code that edits the result in place would change `base` too.
  const out: JsonRecord = { ...base }
  for (const [k, v] of Object.entries(patch)) {
    // JSON.parse() can yield an own key named __proto__, and assigning it here would replace the
    // prototype of `out` instead of storing a field.
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue
    const prev = out[k]
    // A patch of { appdata: { nav: [x] } } replaces the whole nav list but keeps setIndex beside
    // it. A null in the patch is stored as null; it doesn't remove the key.
    out[k] = isRecord(prev) && isRecord(v) ? deepMerge(prev, v) : v
  }
  return out
}

/** Relative addresses get the site's public address put in front. */
export function absolute(siteurl: string, value: string): string {
  // Empty text, anything with a scheme and anything starting with "/" stay as they are, so an app
  // path such as /pages/setting/setting is not prefixed.
  if (value === '' || /^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('/')) return value
  // Nothing is put between the two parts, so `siteurl` must end in "/", as normalizePublicUrl()
  // ensures for the site's own address.
  return siteurl + value
}

/** The `init` record: every field the client reads, with pictures made absolute. */
export function buildInit(settings: JsonRecord, siteurl: string): JsonRecord {
  // A shallow copy, so the deletions and assignments below leave the caller's settings intact;
  // nested records are still shared and must be copied before a write.
  const out: JsonRecord = { ...settings }
  delete out.listStyles
  delete out.listModules
  delete out.moduleHtml
  // Set after the copy, so a stored siteurl or appurl cannot win over the address passed in.
  out.siteurl = siteurl
  out.appurl = siteurl
  const covers = settings.StarCover
  // The client gets a list in any case: a setting that is not a list becomes an empty one, while
  // entries that are not text pass through.
  out.StarCover = Array.isArray(covers) ? covers.map((c) => (typeof c === 'string' ? absolute(siteurl, c) : c)) : []
  const tpl = isRecord(settings.tpldata) ? settings.tpldata : {}
  // Copied because the lines below write to it. A missing or misshapen record becomes an empty
  // one, so the result has tpldata.userconfig regardless.
  const userconfig = isRecord(tpl.userconfig) ? { ...tpl.userconfig } : {}
  for (const key of ['show_sign_url', 'show_buygroupl'] as const) {
    const v = userconfig[key]
    // An absent key stays absent, and the default empty show_buygroupl stays empty instead of
    // turning into the bare site address.
    if (typeof v === 'string') userconfig[key] = absolute(siteurl, v)
  }
  if (Array.isArray(userconfig.show_ad_slide)) {
    // Changed slides are new records. Only type1, the picture, is completed; the link in type2
    // keeps its stored form.
    userconfig.show_ad_slide = userconfig.show_ad_slide.map((s) =>
      isRecord(s) && typeof s.type1 === 'string' ? { ...s, type1: absolute(siteurl, s.type1) } : s)
  }
  // The other sections, such as menuconfig and forumconfig, carry over as stored; userconfig comes
  // last so that the edited copy replaces the old one.
  out.tpldata = { ...tpl, userconfig }
  return out
}
