/*
 * Drives the app's update flow against a fake service worker library. load() gives a test a new
 * copy of the update module and of the toast state, then registers the worker; the test sets the
 * fake registration, calls checkUpdate or fires worker events, and reads the toast, the ready flag
 * and the reload spy. The fake worker object outlives the tests, so beforeEach puts it back to its
 * starting state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// A stand-in for the worker library: events are fired by the test, update() answers as set.
type Listener = () => void
const worker = {
  listeners: new Map<string, Listener[]>(),
  registration: { update: vi.fn(() => Promise.resolve()), installing: null as object | null },
  messageSkipWaiting: vi.fn(),
  fire(event: string) {
    for (const l of worker.listeners.get(event) ?? []) l()
  },
}
vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(event: string, listener: Listener) {
      // The list is extended, not replaced, so several listeners for one event are all fired, in
      // the order they were added.
      worker.listeners.set(event, [...(worker.listeners.get(event) ?? []), listener])
    }
    register() {
      return Promise.resolve(worker.registration)
    }
    messageSkipWaiting() {
      worker.messageSkipWaiting()
    }
  },
}))

async function load() {
  // The reset must come before both imports: they then share one new module graph, and the toast
  // read here is the one the update module writes.
  vi.resetModules()
  const update = await import('@/shell/appUpdate')
  const ui = await import('@/shell/ui')
  update.registerAppWorker()
  return { ...update, ui }
}

describe('app update', () => {
  const reload = vi.fn()

  beforeEach(() => {
    worker.listeners.clear()
    worker.registration.update = vi.fn(() => Promise.resolve())
    worker.registration.installing = null
    worker.messageSkipWaiting.mockClear()
    reload.mockClear()
    vi.stubEnv('PROD', true)
    // Configurable, or the deleteProperty in afterEach could not remove it again.
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location)
  })
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.restoreAllMocks()
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })

  it.each<[string, () => void, boolean, string | null]>([
    ['nothing newer, asked', () => undefined, true, '当前已是最新版本'],
    ['nothing newer, quiet', () => undefined, false, null],
    ['a new build on its way, asked', () => { worker.registration.installing = {} }, true, '正在下载新版本'],
    ['the site of the app away, asked', () => { worker.registration.update = vi.fn(() => Promise.reject(new TypeError('offline'))) }, true, '检查更新失败'],
    ['the site of the app away, quiet', () => { worker.registration.update = vi.fn(() => Promise.reject(new TypeError('offline'))) }, false, null],
  ])('a check with %s', async (_name, arrange, manual, shown) => {
    const { checkUpdate, ui } = await load()
    // Runs after load() but before the check, and so replaces the answers set by beforeEach.
    arrange()
    await checkUpdate(manual)
    expect(worker.registration.update).toHaveBeenCalledTimes(1)
    expect(ui.uiState.toast?.title ?? null).toBe(shown)
  })

  it('offers a waiting build and reloads only after the user takes it and the new worker is in control', async () => {
    const { appUpdate, applyUpdate, checkUpdate } = await load()
    // the worker registers with the first check
    await checkUpdate()
    expect(appUpdate.ready).toBe(false)
    worker.fire('waiting')
    expect(appUpdate.ready).toBe(true)
    expect(reload).not.toHaveBeenCalled()

    // Taking the update only tells the waiting worker to step in; the page reloads once
    // "controlling" is fired.
    applyUpdate()
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1)
    expect(reload).not.toHaveBeenCalled()
    worker.fire('controlling')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('registers without a check a while after the page has loaded, and not before', async () => {
    // Faked before load(), so that the delay started by registering runs on the test's clock. No
    // listener exists at 4900 ms, and the last 100 ms bring it to 5000.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { appUpdate } = await load()
      await vi.advanceTimersByTimeAsync(4900)
      await vi.dynamicImportSettled()
      expect(worker.listeners.size).toBe(0)
      await vi.advanceTimersByTimeAsync(100)
      await vi.dynamicImportSettled()
      worker.fire('waiting')
      expect(appUpdate.ready).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('without a worker (a development server) an asked check says there is nothing newer', async () => {
    vi.stubEnv('PROD', false)
    const { checkUpdate, ui } = await load()
    await checkUpdate(true)
    expect(worker.registration.update).not.toHaveBeenCalled()
    expect(ui.uiState.toast?.title).toBe('当前已是最新版本')
  })
})
