import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ModuleCarousel from '@/components/modules/ModuleCarousel.vue'

describe('carousel autoplay', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('plays only while the observer reports it on screen', async () => {
    vi.useFakeTimers()
    let report: (entries: { isIntersecting: boolean }[]) => void = () => {}
    vi.stubGlobal('IntersectionObserver', class {
      constructor(cb: typeof report) { report = cb }
      observe() {}
      disconnect() {}
    })
    const w = mount(ModuleCarousel, { props: { items: [{ pic: 'a.jpg' }, { pic: 'b.jpg' }] }, attachTo: document.body })
    const track = w.find('.mc__track').element as HTMLElement
    const scrollTo = vi.fn()
    track.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
    await vi.advanceTimersByTimeAsync(4000)
    expect(scrollTo).not.toHaveBeenCalled()
    report([{ isIntersecting: true }])
    await vi.advanceTimersByTimeAsync(4000)
    expect(scrollTo).toHaveBeenCalledTimes(1)
    report([{ isIntersecting: false }])
    await vi.advanceTimersByTimeAsync(8000)
    expect(scrollTo).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
