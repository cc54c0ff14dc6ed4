/*
 * Checks the launch advert component and its startCount parser on a faked clock. mountGuide puts a
 * config into a store and mounts the component, tick moves the clock and lets Vue redraw, and the
 * tests then read the skip label, the number of 'onguideend' events and the stored 'launchFlag'. A
 * start value of N ends N + 1 seconds after mounting, because 0 is shown for a full second as
 * well. Storage and the event bus are shared between tests, so the hooks clear the one and
 * unsubscribe from the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type ComponentOptions } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { pageMixin } from '@/common/pageMixin'
import { createAppStore } from '@/store'
import { events } from '@/shell/events'
import { storage } from '@/shell/storage'
import Guide, { startCount } from '@/components/gGuide.vue'

const COVER = 'https://bbs.example.com/launch/1.jpg'
const NOON = new Date(2024, 4, 1, 12, 0, 0).getTime()

let ended: number
const onEnd = () => { ended++ }

function mountGuide(config: Record<string, unknown>) {
  const store = createAppStore()
  store.commit('setAppData', { siteurl: 'https://bbs.example.com/', ...config })
  const wrapper = mount(Guide, { global: { plugins: [store], mixins: [pageMixin as ComponentOptions] } })
  return { wrapper, store }
}

const shown = (w: ReturnType<typeof mountGuide>['wrapper']) => w.find('.guide__skip').text()

async function tick(ms: number) {
  // The timers must fire before the promises are flushed: the label is read straight afterwards
  // and would otherwise still show the previous second.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(() => {
  // The clock has to be faked before a test mounts the component, so that its countdown and its
  // reading of the time both follow NOON.
  vi.useFakeTimers()
  vi.setSystemTime(NOON)
  storage.clear()
  ended = 0
  events.on('onguideend', onEnd)
})
afterEach(() => {
  events.off('onguideend', onEnd)
  vi.useRealTimers()
})

describe('countdown start', () => {
  // Unusable values fall back to 5, and so does '', although Number('') is 0. A real 0 or '0' must
  // stay 0, so a plain falsy test in startCount would break these rows. Fractions are cut: 2.7
  // gives 2.
  it.each([
    [undefined, 5], [-1, 5], ['-1', 5], [Number.NaN, 5], ['abc', 5], ['', 5],
    [3, 3], ['3', 3], [0, 0], ['0', 0], [2.7, 2],
  ])('appstart %j starts at %i', (appstart, n) => {
    expect(startCount(appstart)).toBe(n)
  })
})

describe('launch advert', () => {
  it('counts N down to 0, ends at the tick after 0 and keeps itself away for an hour', async () => {
    const { wrapper } = mountGuide({ StarCover: [COVER], appstart: '3' })
    await flushPromises()
    const seen = [shown(wrapper)]
    for (let i = 0; i < 3; i++) {
      await tick(1000)
      seen.push(shown(wrapper))
    }
    expect(seen).toEqual(['3秒跳过', '2秒跳过', '1秒跳过', '0秒跳过'])
    expect(ended).toBe(0)
    await tick(1000)
    expect(ended).toBe(1)
    // Three ticks lead from 3 to 0 and a fourth ends it, so the flag is the end time NOON + 4000
    // plus one hour, not the mount time plus one hour.
    expect(storage.get('launchFlag')).toBe(NOON + 4000 + 3600000)
    await tick(5000)
    expect(ended).toBe(1)
  })

  it('the skip button ends it at once, and only once even with the last tick beside it', async () => {
    const { wrapper } = mountGuide({ StarCover: [COVER], appstart: 0 })
    await flushPromises()
    expect(shown(wrapper)).toBe('0秒跳过')
    const skip = wrapper.find('.guide__skip')
    void skip.trigger('click')
    await tick(1000)
    void skip.trigger('click')
    await flushPromises()
    expect(ended).toBe(1)
    // The click came at NOON. A flag of NOON + 1000 + 3600000 would mean that the tick one second
    // later had ended the advert a second time.
    expect(storage.get('launchFlag')).toBe(NOON + 3600000)
  })

  it('without a picture draws nothing but still ends on time', async () => {
    const { wrapper } = mountGuide({ StarCover: [] })
    await flushPromises()
    expect(wrapper.find('.guide').exists()).toBe(false)
    await tick(5000)
    expect(ended).toBe(0)
    await tick(1000)
    expect(ended).toBe(1)
  })

  it('a picture arriving later does not start the countdown again', async () => {
    const { wrapper, store } = mountGuide({ appstart: 2 })
    await tick(1000)
    store.commit('setAppData', { siteurl: 'https://bbs.example.com/', StarCover: [COVER], appstart: 2 })
    await flushPromises()
    expect(shown(wrapper)).toBe('1秒跳过')
    // One second ran before the picture came and two follow, which makes the three seconds of a
    // start at 2. A restarted countdown would still be showing 0 here.
    await tick(2000)
    expect(ended).toBe(1)
  })

  it('leaving the page stops the countdown', async () => {
    const { wrapper } = mountGuide({ StarCover: [COVER], appstart: 1 })
    wrapper.unmount()
    await tick(5000)
    expect(ended).toBe(0)
  })
})
