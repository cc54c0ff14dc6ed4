import type { App, ComponentPublicInstance } from 'vue'

// Page handlers called by the page host. They merge across mixins like Vue's own hooks:
// every definition runs, mixins first, the page's own last.

export const PAGE_HOOKS = [
  'pageLoad',
  'pageShow',
  'pageReady',
  'pageHide',
  'pageUnload',
  'pagePullDown',
  'pageReachBottom',
  'pageScroll',
] as const

export type PageHookName = (typeof PAGE_HOOKS)[number]

export interface PageScrollEvent {
  scrollTop: number
}

type Handler = (this: unknown, arg?: unknown) => unknown

function toList(value: unknown): Handler[] {
  if (typeof value === 'function') return [value as Handler]
  if (Array.isArray(value)) return value.filter((v): v is Handler => typeof v === 'function')
  return []
}

/** Vue merge strategy: earlier (mixin) handlers first, duplicates once. */
export function mergePageHook(to: unknown, from: unknown): Handler[] | undefined {
  const merged = [...toList(to)]
  for (const fn of toList(from)) if (!merged.includes(fn)) merged.push(fn)
  return merged.length ? merged : undefined
}

export function installShell(app: App): void {
  const strategies = app.config.optionMergeStrategies
  for (const name of PAGE_HOOKS) strategies[name] = mergePageHook
}

export function hasPageHook(instance: ComponentPublicInstance, name: PageHookName): boolean {
  return toList((instance.$options as Record<string, unknown>)[name]).length > 0
}

/** Runs every handler of the hook in order; a failing handler is reported and the rest still run. */
export function callPageHook(instance: ComponentPublicInstance, name: PageHookName, arg?: unknown): void {
  for (const fn of toList((instance.$options as Record<string, unknown>)[name])) {
    try {
      const result = arg === undefined ? fn.call(instance) : fn.call(instance, arg)
      if (result instanceof Promise) {
        result.catch((err: unknown) => console.error(`page ${name} failed`, err))
      }
    } catch (err) {
      console.error(`page ${name} failed`, err)
    }
  }
}

declare module 'vue' {
  interface ComponentCustomOptions {
    /** once, when the page is created, with the decoded query of its route */
    pageLoad?(query: Record<string, string>): void | Promise<void>
    /** each time the page comes into view */
    pageShow?(): void | Promise<void>
    /** once, after the first render */
    pageReady?(): void | Promise<void>
    /** when covered by another page or switched away from */
    pageHide?(): void
    /** when the page is closed */
    pageUnload?(): void
    /** the page-level pull-down refresh started; end it with stopPullDownRefresh() */
    pagePullDown?(): void | Promise<void>
    /** the page scroll came within 50 px of the bottom */
    pageReachBottom?(): void | Promise<void>
    pageScroll?(event: PageScrollEvent): void
  }
}
