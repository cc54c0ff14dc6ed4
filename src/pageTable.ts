import type { Component } from 'vue'

// The pages of the app and their window settings; the router and the page host read only this table.

export interface PullDownStyle {
  style: 'circle'
  color: string
  /** where the spinner rests while refreshing, from the top of the page: "10%" or "50px" */
  offset: string
}

export interface PageEntry {
  /** the route as links name it: "/pages/forum/forum" (the page stack reports it without the slash) */
  path: string
  component: () => Promise<Component | { default: Component }>
  tab: boolean
  /** 'custom': the page draws its own top bar; 'default': the shell draws a title bar */
  navigationStyle: 'custom' | 'default'
  /** a transparent shell title bar floating over the page (back arrow only) */
  titleFloat: boolean
  title: string
  titleTextColor: 'black' | 'white'
  titleBackground: string
  pullDownRefresh: false | PullDownStyle
  backgroundColor: string
  /** drawn over the page that opened it, which stays visible */
  transparent: boolean
  nativeRender: boolean
}

export const appRecord = {
  name: 'Tallowin',
  versionName: import.meta.env.VITE_APP_VERSION ?? '2.0.0',
  versionCode: 200,
  locale: 'zh-Hans',
  entryPage: 'pages/index/index',
} as const

/** widest column the app is drawn in; wider windows centre it */
export const APP_MAX_WIDTH = 480

const refresh: PullDownStyle = { style: 'circle', color: '#ffaa00', offset: '10%' }

const defaults = {
  tab: false,
  navigationStyle: 'custom',
  titleFloat: false,
  title: '',
  titleTextColor: 'white',
  titleBackground: '#FFFFFF',
  pullDownRefresh: false,
  backgroundColor: '#FFFFFF',
  transparent: false,
  nativeRender: false,
} as const

type Overrides = Partial<Omit<PageEntry, 'path' | 'component'>>

function page(path: string, component: PageEntry['component'], own: Overrides = {}): PageEntry {
  return { ...defaults, ...own, path, component }
}

const shellTitle = (title: string): Overrides => ({
  navigationStyle: 'default',
  title,
  titleTextColor: 'black',
  titleBackground: '#FFFFFF',
})

export const PAGES: readonly PageEntry[] = [
  page('/pages/index/index', () => import('@/pages/index/index.vue'), { tab: true }),
  page('/pages/forum/forum', () => import('@/pages/forum/forum.vue'), { tab: true, pullDownRefresh: refresh }),
  page('/pages/group/group', () => import('@/pages/group/group.vue'), { tab: true }),
  page('/pages/notice/notice', () => import('@/pages/notice/notice.vue'), { tab: true, title: '消息', pullDownRefresh: refresh }),
  page('/pages/home/home', () => import('@/pages/home/home.vue'), { tab: true, title: '我的', pullDownRefresh: refresh }),
  page('/pages/login/login', () => import('@/pages/login/login.vue'), shellTitle('登录')),
  page('/pages/login/forget', () => import('@/pages/login/forget.vue'), shellTitle('重置密码')),
  page('/pages/login/register', () => import('@/pages/login/register.vue'), shellTitle('注册')),
  page('/pages/setting/setting', () => import('@/pages/setting/setting.vue'), shellTitle('设置')),
  page('/pages/login/bind', () => import('@/pages/login/bind.vue'), shellTitle('完善信息')),
  page('/pages/webview/webview', () => import('@/pages/webview/webview.vue'), {
    title: 'login...', titleTextColor: 'black', titleBackground: '#FFFFFF',
  }),
  page('/pages/video/index', () => import('@/pages/video/index.vue'), {
    titleFloat: true, titleBackground: 'rgba(255, 255, 255, 0)', backgroundColor: '#000000', nativeRender: true,
  }),
  page('/pages/actionSheet/actionSheet', () => import('@/pages/actionSheet/actionSheet.vue'), {
    backgroundColor: 'transparent', transparent: true, nativeRender: true,
  }),
]

export const ENTRY_ROUTE = '/' + appRecord.entryPage

/** every route, "/pages/…", in the table's order */
export const PAGE_ROUTES: readonly string[] = PAGES.map((p) => p.path)

/** the five tab pages in the order of the shell's tab list */
export const TAB_ROUTES: readonly string[] = PAGES.filter((p) => p.tab).map((p) => p.path)

/** "/pages/a/b?x=1", "pages/a/b" and "//pages/a/b" all give "/pages/a/b" */
export function routeOf(url: string): string {
  const cut = url.search(/[?#]/)
  const path = cut < 0 ? url : url.slice(0, cut)
  return '/' + path.replace(/^\/+/, '')
}

export function findPage(route: string): PageEntry | undefined {
  const path = routeOf(route)
  return PAGES.find((p) => p.path === path)
}

export function isTabRoute(route: string): boolean {
  return findPage(route)?.tab === true
}
