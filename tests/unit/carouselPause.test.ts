/*
 * Tests when the carousel moves and when it asks for its pictures. A fake IntersectionObserver
 * hands its callback to the test, which reports the slides on or off screen while fake timers
 * stand in for waiting. The picture tests read the source given to each image component, where an
 * empty one means not asked for yet.
 */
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
    // Nothing has been reported yet, so a full 4000 ms passes without a move; the same wait after
    // a report of being on screen gives exactly one.
    await vi.advanceTimersByTimeAsync(4000)
    expect(scrollTo).not.toHaveBeenCalled()
    report([{ isIntersecting: true }])
    await vi.advanceTimersByTimeAsync(4000)
    expect(scrollTo).toHaveBeenCalledTimes(1)
    report([{ isIntersecting: false }])
    // Twice the time that gave one move, yet the count stays at 1.
    await vi.advanceTimersByTimeAsync(8000)
    expect(scrollTo).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('asks for the later slides only once the first picture has drawn or failed', async () => {
    const sources = (w: ReturnType<typeof mount>) => w.findAllComponents({ name: 'EasyCacheimage' }).map((c) => c.props('imageSrc'))
    // A failed first picture must release the others too, or one broken address would keep the
    // later slides empty.
    for (const outcome of ['load', 'error'] as const) {
      const w = mount(ModuleCarousel, { props: { items: [{ pic: 'a.jpg' }, { pic: 'b.jpg' }, { pic: 'c.jpg' }], autoplay: false } })
      expect(sources(w)).toEqual(['a.jpg', '', ''])
      w.findAllComponents({ name: 'EasyCacheimage' })[0]!.vm.$emit(outcome, new Event(outcome))
      await w.vm.$nextTick()
      expect(sources(w), outcome).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
      // new slides wait again
      await w.setProps({ items: [{ pic: 'd.jpg' }, { pic: 'e.jpg' }] })
      expect(sources(w)).toEqual(['d.jpg', ''])
      w.unmount()
    }
    // a first slide without a picture holds nothing back
    const bare = mount(ModuleCarousel, { props: { items: [{ pic: '' }, { pic: 'b.jpg' }], autoplay: false } })
    expect(sources(bare)).toEqual(['', 'b.jpg'])
    bare.unmount()
  })
})
