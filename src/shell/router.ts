import { markRaw, shallowReactive, type Component, type ComponentPublicInstance } from 'vue'
import { appRecord, ENTRY_ROUTE, PAGES, routeOf, type PageEntry } from '@/pageTable'
import { callPageHook } from './lifecycle'
import { toast } from './ui'
import { closeLaunchScreen } from './launchScreen'
import { nextPaint } from './paint'
import { urgentTimer } from './urgentTimer'

// The page stack. Tab pages live once and are hidden, not destroyed; other pages live while they
// are on the stack. The stack is mirrored in the address (#/pages/…) so that reload and the
// browser's back button behave as the stack does.

export type AnimationType = 'slide-in-right' | 'fade-in' | 'zoom-fade-out' | 'none'

export interface NavigateOptions {
  animationType?: AnimationType
}

export interface CurrentPage {
  /** "pages/forum/forum", without the leading slash */
  route: string
  /** decoded query values */
  options: Record<string, string>
}

export interface PageRecord {
  readonly id: number
  /** "/pages/…" */
  readonly route: string
  readonly options: Record<string, string>
  readonly entry: PageEntry
  readonly component: Component
  /** how the page came in; it leaves the same way */
  readonly animation: AnimationType
  phase: 'entering' | 'idle' | 'leaving'
  shown: boolean
  closed: boolean
  /** position of the page's history entry */
  depth: number
  instance: ComponentPublicInstance | null
  /** set by the page host */
  scroller: HTMLElement | null
  refresher: { stop(): void } | null
}

/** The address bar and session history, as the router needs them. */
export interface HistoryPort {
  /** the current address after "#", and the depth stored with its entry (null when the entry is not ours) */
  read(): { path: string; depth: number | null }
  push(path: string, depth: number): void
  replace(path: string, depth: number): void
  go(delta: number): void
  /** user navigation (back, forward, an edited address); returns the unsubscribe */
  listen(fn: (path: string, depth: number | null) => void): () => void
}

/** Runs the enter or leave animation of a page's layer; resolves when it has ended. */
export type Animator = (record: PageRecord, kind: 'enter' | 'leave') => Promise<void>

const STATE_KEY = 'tallowinDepth'
const MOUNT_TIMEOUT = 5000
/** how long a pressed tab's page stays drawn without the switch to it */
const WARM_MS = 1000

export function browserHistory(win: Window = window): HistoryPort {
  const read = () => {
    const state: unknown = win.history.state
    const depth = state && typeof state === 'object' ? (state as Record<string, unknown>)[STATE_KEY] : undefined
    return {
      path: win.location.hash.replace(/^#/, ''),
      depth: typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null,
    }
  }
  return {
    read,
    push(path, depth) {
      win.history.pushState({ [STATE_KEY]: depth }, '', '#' + path)
    },
    replace(path, depth) {
      win.history.replaceState({ [STATE_KEY]: depth }, '', '#' + path)
    },
    go(delta) {
      win.history.go(delta)
    },
    listen(fn) {
      const handler = () => {
        const { path, depth } = read()
        fn(path, depth)
      }
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(query: string): Record<string, string> {
  const pairs: [string, string][] = []
  for (const part of query.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = safeDecode(eq < 0 ? part : part.slice(0, eq))
    if (key) pairs.push([key, eq < 0 ? '' : safeDecode(part.slice(eq + 1))])
  }
  // fromEntries defines own properties, so a "__proto__" key stays a plain value
  return Object.fromEntries(pairs)
}

export function buildUrl(route: string, options: Record<string, string>): string {
  const query = Object.keys(options)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(options[k] ?? '')}`)
    .join('&')
  return query ? `${route}?${query}` : route
}

/** Resolves "./../login/login" against the current route's folder; absolute routes pass through. */
export function resolvePath(path: string, current: string): string {
  const base = path.startsWith('.') ? routeOf(current).split('/').slice(0, -1) : []
  const out: string[] = []
  for (const seg of [...base, ...path.split('/')]) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return '/' + out.join('/')
}

interface Target {
  route: string
  options: Record<string, string>
  entry: PageEntry
}

function warn(message: string): void {
  console.warn(`[router] ${message}`)
}

function defaultLoad(entry: PageEntry): Promise<Component> {
  return entry.component().then((mod) => {
    const m = mod as { default?: Component }
    return m.default ?? (mod as Component)
  })
}

export interface RouterOptions {
  pages?: readonly PageEntry[]
  history?: HistoryPort | null
  /** reports a page that could not be loaded (for example a failed download of its code) */
  onLoadError?: (route: string) => void
  /** how long to wait for the browser to report a history move the router made itself */
  popTimeout?: number
}

export class Router {
  readonly state = shallowReactive({
    stack: [] as PageRecord[],
    /** alive tab pages, also those not on the stack */
    tabs: [] as PageRecord[],
    /** pages playing their leave animation */
    leaving: [] as PageRecord[],
    /** a tab page drawn, unseen, under the current page while a finger is on its tab */
    warm: null as PageRecord | null,
  })

  private readonly pages: readonly PageEntry[]
  private readonly history: HistoryPort | null
  private readonly onLoadError: (route: string) => void
  private readonly popTimeout: number
  private animator: Animator | null = null
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private started = false
  private readonly mountWaiters = new Map<number, () => void>()
  private readonly mountedIds = new Set<number>()
  // history moves are applied one after another; a move the router made itself swallows its popstate
  private addressQueue: Promise<void> = Promise.resolve()
  private ownPop: (() => void) | null = null
  private warmTimer: ReturnType<typeof setTimeout> | undefined
  /** page code the app already holds: handed over by a dynamic import, it would wait a task */
  private readonly held = new Map<string, Component>()

  constructor(options: RouterOptions = {}) {
    this.pages = options.pages ?? PAGES
    this.history = options.history === undefined ? null : options.history
    this.onLoadError = options.onLoadError ?? (() => undefined)
    this.popTimeout = options.popTimeout ?? 600
  }

  /** Takes a page's code that the app has loaded already, so that the page's first draw waits for no loader. */
  hold(path: string, component: Component): void {
    this.held.set(path, markRaw(component))
  }

  get top(): PageRecord | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  setAnimator(fn: Animator | null): void {
    this.animator = fn
  }

  // ---- the page host's side ----

  /** The host created the page's component (before its first render). */
  attach(record: PageRecord, instance: ComponentPublicInstance): void {
    if (record.instance) return
    record.instance = markRaw(instance)
    callPageHook(instance, 'pageLoad', { ...record.options })
  }

  /** The host has drawn the page for the first time. */
  mounted(record: PageRecord): void {
    this.mountedIds.add(record.id)
    const done = this.mountWaiters.get(record.id)
    this.mountWaiters.delete(record.id)
    done?.()
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 16)
    frame(() => {
      if (!record.closed && record.instance) callPageHook(record.instance, 'pageReady')
    })
    closeLaunchScreen()
  }

  // ---- navigation ----

  /**
   * Draws a tab page that is already alive under the current page, unseen, ahead of a switch to
   * it: a page hidden for long has nothing painted, and painting it all takes the frame that
   * answers the tap. A press that leads to no switch lets it go again.
   */
  warmTab(url: string): void {
    const target = this.resolve(url, true)
    const record = target?.entry.tab ? this.state.tabs.find((r) => r.route === target.route) : undefined
    if (!record || this.state.stack.includes(record)) return
    this.state.warm = record
    clearTimeout(this.warmTimer)
    this.warmTimer = setTimeout(() => this.coolTab(), WARM_MS)
  }

  coolTab(): void {
    clearTimeout(this.warmTimer)
    this.state.warm = null
  }

  switchTab(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (!target) return false
      if (!target.entry.tab) {
        warn(`switchTab needs a tab page: ${target.route}`)
        return false
      }
      const top = this.top
      if (top && top.entry.tab && top.route === target.route && this.state.stack.length === 1) return true
      const alive = this.state.tabs.find((r) => r.route === target.route)
      const component = alive ? null : await this.load(target.entry)
      if (!alive && !component) return false
      const base = this.state.stack[0]?.depth ?? 0
      this.closeAll({ keepTabs: true })
      this.state.stack.forEach((r) => this.hide(r))
      const record = alive ?? this.create(target, component as Component, 'none', base)
      record.depth = base
      this.state.stack = [record]
      this.coolTab()
      this.address(top, record, 'reset')
      await this.reveal(record)
      return true
    })
  }

  navigateTo(url: string, options: NavigateOptions = {}): Promise<boolean> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (!target) return false
      if (target.entry.tab) {
        warn(`navigateTo cannot open a tab page, use switchTab: ${target.route}`)
        return false
      }
      const component = await this.load(target.entry)
      if (!component) return false
      const below = this.top
      const record = this.create(target, component, options.animationType ?? 'slide-in-right', below ? below.depth + 1 : 0)
      if (below) this.hide(below)
      this.state.stack = [...this.state.stack, record]
      this.address(below, record, 'push')
      await this.reveal(record)
      return true
    })
  }

  redirectTo(url: string, options: NavigateOptions = {}): Promise<boolean> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (!target) return false
      if (target.entry.tab) {
        warn(`redirectTo cannot open a tab page, use switchTab: ${target.route}`)
        return false
      }
      const component = await this.load(target.entry)
      if (!component) return false
      const old = this.top
      const record = this.create(target, component, options.animationType ?? 'none', old?.depth ?? 0)
      if (old) {
        this.state.stack = this.state.stack.slice(0, -1)
        // a tab page is only hidden: tab pages live until a relaunch
        if (old.entry.tab) this.hide(old)
        else this.close(old, false)
      }
      this.state.stack = [...this.state.stack, record]
      this.address(old, record, 'replace')
      await this.reveal(record)
      return true
    })
  }

  reLaunch(url: string, options: NavigateOptions = {}): Promise<boolean> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (!target) return false
      const component = await this.load(target.entry)
      if (!component) return false
      const top = this.top
      const base = this.state.stack[0]?.depth ?? 0
      this.closeAll({ keepTabs: false })
      const record = this.create(target, component, options.animationType ?? 'none', base)
      this.state.stack = [record]
      this.address(top, record, 'reset')
      await this.reveal(record)
      return true
    })
  }

  /** On a tab page or the last page the phone would leave the app; a browser tab stays as it is. */
  navigateBack(delta = 1): Promise<boolean> {
    return this.enqueue(async () => {
      const count = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), this.state.stack.length - 1)
      if (count < 1) return false
      const top = this.top as PageRecord
      this.popPages(count)
      this.address(top, this.top as PageRecord, 'back')
      await this.reveal(this.top as PageRecord)
      return true
    })
  }

  getCurrentPages(): CurrentPage[] {
    return this.state.stack.map((r) => ({ route: r.route.replace(/^\//, ''), options: { ...r.options } }))
  }

  /** Ends every running page-level pull-down refresh. */
  stopPullDownRefresh(): void {
    for (const r of [...this.state.tabs, ...this.state.stack]) r.refresher?.stop()
  }

  pageScrollTo(scrollTop: number): void {
    const el = this.top?.scroller
    if (!el) return
    const smooth = typeof matchMedia === 'function' && !matchMedia('(prefers-reduced-motion: reduce)').matches
    el.scrollTo({ top: Math.max(0, scrollTop), behavior: smooth ? 'smooth' : 'auto' })
  }

  /** Waits until every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => this.addressQueue).then(() => undefined)
  }

  /** Builds the first stack from the address: its page over the portal tab, or the portal alone. */
  start(): Promise<void> {
    if (this.started) return this.idle()
    this.started = true
    this.history?.listen((path, depth) => this.onAddressMove(path, depth))
    return this.enqueue(async () => {
      const { path, depth } = this.history?.read() ?? { path: '', depth: null }
      let target = path ? this.resolve(path, true) : null
      if (target?.entry.transparent) target = null
      const portal = this.resolve(ENTRY_ROUTE) as Target
      if (!target || target.entry.tab) {
        const first = target ?? portal
        const component = await this.load(first.entry)
        if (!component) return
        const record = this.create(first, component, 'none', depth ?? 0)
        this.state.stack = [record]
        this.runAddress(() => this.history?.replace(this.urlOf(record), record.depth))
        await this.reveal(record)
        return
      }
      const [below, component] = await Promise.all([this.load(portal.entry), this.load(target.entry)])
      if (!below || !component) return
      const fresh = depth === null || depth < 1
      const under = this.create(portal, below, 'none', fresh ? 0 : depth - 1)
      const record = this.create(target, component, 'none', under.depth + 1)
      this.state.stack = [under, record]
      if (fresh) {
        this.runAddress(() => {
          this.history?.replace(this.urlOf(under), under.depth)
          this.history?.push(this.urlOf(record), record.depth)
        })
      } else {
        this.runAddress(() => this.history?.replace(this.urlOf(record), record.depth))
      }
      await Promise.all([this.whenMounted(under), this.reveal(record)])
    })
  }

  // ---- internals ----

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task)
    this.queue = run.catch((err: unknown) => console.error('[router] navigation failed', err))
    return run
  }

  private resolve(url: string, quiet = false): Target | null {
    const raw = String(url ?? '').trim()
    const q = raw.indexOf('?')
    const path = resolvePath(q < 0 ? raw : raw.slice(0, q), this.top?.route ?? ENTRY_ROUTE)
    const entry = this.pages.find((p) => p.path === path)
    if (!entry) {
      if (!quiet) warn(`no such page: ${path}`)
      return null
    }
    return { route: entry.path, options: parseQuery(q < 0 ? '' : raw.slice(q + 1)), entry }
  }

  private async load(entry: PageEntry): Promise<Component | null> {
    const held = this.held.get(entry.path)
    if (held) {
      // in a task of its own, ahead of the queued ones: drawn within the app's first render it
      // would make one long task of both
      await new Promise<void>((go) => urgentTimer(go, 0))
      return held
    }
    try {
      return markRaw(await defaultLoad(entry)) as Component
    } catch (err) {
      console.error(`[router] page ${entry.path} could not be loaded`, err)
      this.onLoadError(entry.path)
      return null
    }
  }

  private create(target: Target, component: Component, animation: AnimationType, depth: number): PageRecord {
    const record = shallowReactive<PageRecord>({
      id: this.nextId++,
      route: target.route,
      options: target.entry.tab ? {} : target.options,
      entry: markRaw(target.entry),
      component,
      animation,
      phase: animation === 'none' ? 'idle' : 'entering',
      shown: false,
      closed: false,
      depth,
      instance: null,
      scroller: null,
      refresher: null,
    })
    if (target.entry.tab) this.state.tabs = [...this.state.tabs, record]
    return record
  }

  private urlOf(record: PageRecord): string {
    return buildUrl(record.route, record.options)
  }

  private whenMounted(record: PageRecord): Promise<void> {
    if (this.mountedIds.has(record.id) || record.closed) return Promise.resolve()
    return new Promise((resolve) => {
      // a page that never finishes its first render must not hold up every later navigation
      const timer = setTimeout(() => {
        warn(`page ${record.route} did not render`)
        this.mountWaiters.delete(record.id)
        resolve()
      }, MOUNT_TIMEOUT)
      this.mountWaiters.set(record.id, () => {
        clearTimeout(timer)
        resolve()
      })
    })
  }

  /** Brings the (new) top page into view: waits for its first render, then shows it. */
  private async reveal(record: PageRecord): Promise<void> {
    await this.whenMounted(record)
    if (record.closed || this.top !== record) return
    this.show(record)
    if (record.phase === 'entering') {
      const run = this.animator ? this.animator(record, 'enter') : Promise.resolve()
      void run.catch(() => undefined).then(() => {
        if (record.phase === 'entering') record.phase = 'idle'
      })
    }
  }

  private show(record: PageRecord): void {
    if (record.shown || record.closed) return
    record.shown = true
    if (typeof document !== 'undefined') {
      const e = record.entry
      const title = (e.navigationStyle === 'default' || e.tab) && e.title ? e.title : appRecord.name
      // setting even the same title tells the browser of a new one
      if (document.title !== title) document.title = title
    }
    if (record.instance) callPageHook(record.instance, 'pageShow')
  }

  private hide(record: PageRecord): void {
    if (!record.shown || record.closed) return
    record.shown = false
    if (record.instance) callPageHook(record.instance, 'pageHide')
  }

  /** Closes a page: its unload handler runs now, its layer goes after the leave animation. */
  private close(record: PageRecord, animate: boolean): void {
    if (record.closed) return
    record.closed = true
    record.shown = false
    record.refresher?.stop()
    if (record.instance) callPageHook(record.instance, 'pageUnload')
    this.mountWaiters.get(record.id)?.()
    this.mountWaiters.delete(record.id)
    this.mountedIds.delete(record.id)
    if (record.entry.tab) this.state.tabs = this.state.tabs.filter((r) => r !== record)
    if (!animate || record.animation === 'none' || !this.animator) return
    record.phase = 'leaving'
    this.state.leaving = [...this.state.leaving, record]
    void this.animator(record, 'leave')
      .catch(() => undefined)
      .then(() => {
        this.state.leaving = this.state.leaving.filter((r) => r !== record)
      })
  }

  /** Removes the top `count` pages (top first); the one below is shown by the caller. */
  private popPages(count: number): void {
    const stack = this.state.stack
    const closing = stack.slice(stack.length - count).reverse()
    this.state.stack = stack.slice(0, stack.length - count)
    closing.forEach((r, i) => this.close(r, i === 0))
  }

  private closeAll({ keepTabs }: { keepTabs: boolean }): void {
    const stack = [...this.state.stack].reverse()
    for (const r of stack) if (!(keepTabs && r.entry.tab)) this.close(r, false)
    if (!keepTabs) for (const r of [...this.state.tabs]) this.close(r, false)
    this.state.stack = this.state.stack.filter((r) => !r.closed)
  }

  // ---- the address ----

  private runAddress(step: () => void | Promise<void>): void {
    if (!this.history) return
    this.addressQueue = this.addressQueue.then(step).catch((err: unknown) => console.error('[router] history', err))
  }

  /** Moves session history by `delta` and waits for the browser to report it. */
  private goAndWait(delta: number): Promise<void> {
    const history = this.history
    if (!history || delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const finish = () => {
        if (this.ownPop === finish) this.ownPop = null
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(finish, this.popTimeout)
      this.ownPop = finish
      history.go(delta)
    })
  }

  /**
   * push: a new entry for the page; replace: the page takes the current entry; back: return to the
   * page's entry; reset: return to the bottom entry and put the page there (tab switch, relaunch).
   */
  private address(from: PageRecord | undefined, to: PageRecord, how: 'push' | 'replace' | 'back' | 'reset'): void {
    const url = this.urlOf(to)
    const fromDepth = from?.depth ?? to.depth
    this.runAddress(async () => {
      // the address follows once the page is drawn: a history move is a task of its own, which
      // would otherwise run ahead of the frame that answers the tap
      await nextPaint()
      const history = this.history as HistoryPort
      if (how === 'push') return history.push(url, to.depth)
      if (how !== 'replace') await this.goAndWait(to.depth - fromDepth)
      history.replace(url, to.depth)
    })
  }

  /** Back, forward or an edited address: make the stack agree, then the entry agree with the stack. */
  private onAddressMove(path: string, depth: number | null): void {
    const own = this.ownPop
    if (own) {
      own()
      return
    }
    void this.enqueue(async () => {
      const top = this.top
      if (!top) return
      const entryDepth = depth ?? top.depth + 1
      if (depth !== null && depth <= top.depth) {
        const stack = this.state.stack
        let keep = stack.length
        while (keep > 1 && (stack[keep - 1] as PageRecord).depth > depth) keep--
        if (keep < stack.length) this.popPages(stack.length - keep)
        const now = this.top as PageRecord
        // below the first page: a phone would have left the app; keep the page and re-base it here
        now.depth = depth
        this.runAddress(() => this.history?.replace(this.urlOf(now), depth))
        await this.reveal(now)
        return
      }
      // forward, or an address typed in: open what it names
      const target = this.resolve(path, true) ?? (this.resolve(ENTRY_ROUTE) as Target)
      const component = target.entry.tab && this.state.tabs.some((r) => r.route === target.route)
        ? null
        : await this.load(target.entry)
      if (target.entry.tab) {
        const alive = this.state.tabs.find((r) => r.route === target.route)
        if (!alive && !component) return
        this.closeAll({ keepTabs: true })
        this.state.stack.forEach((r) => this.hide(r))
        const record = alive ?? this.create(target, component as Component, 'none', entryDepth)
        record.depth = entryDepth
        this.state.stack = [record]
        this.runAddress(() => this.history?.replace(this.urlOf(record), entryDepth))
        await this.reveal(record)
        return
      }
      if (!component) return
      const record = this.create(target, component, 'slide-in-right', entryDepth)
      this.hide(top)
      this.state.stack = [...this.state.stack, record]
      this.runAddress(() => this.history?.replace(this.urlOf(record), entryDepth))
      await this.reveal(record)
    })
  }
}

function defaultHistory(): HistoryPort | null {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function' ? browserHistory(window) : null
}

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络'

export const router = new Router({ history: defaultHistory(), onLoadError: () => toast(PAGE_LOAD_FAILED) })

export const switchTab = (url: string): Promise<boolean> => router.switchTab(url)
export const warmTab = (url: string): void => router.warmTab(url)
export const coolTab = (): void => router.coolTab()
export const navigateTo = (url: string, options?: NavigateOptions): Promise<boolean> => router.navigateTo(url, options)
export const redirectTo = (url: string, options?: NavigateOptions): Promise<boolean> => router.redirectTo(url, options)
export const reLaunch = (url: string, options?: NavigateOptions): Promise<boolean> => router.reLaunch(url, options)
export const navigateBack = (delta = 1): Promise<boolean> => router.navigateBack(delta)
export const getCurrentPages = (): CurrentPage[] => router.getCurrentPages()
export const stopPullDownRefresh = (): void => router.stopPullDownRefresh()
export const pageScrollTo = (top: number): void => router.pageScrollTo(top)
