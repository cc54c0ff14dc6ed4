// The feed's gesture arithmetic: direction locking, where the list stands while the finger moves,
// what a release decides (flick, spring back, one video on, the two ends), easing and rounding.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import {
  FEED_SETTINGS, decideDirection, decidePanEnd, easeOutExpo, indexAt, jumpPlan, leftPanelX, listX, listY,
  needsMore, rightPanelX, settleTarget, settleTargetX, type PanFrame,
} from '@/pages/video/swipeEngine'
import { idleMoment, untilIdle } from './idleMoments'

/**
 * Viewport height shared by the vertical cases, so that offsets in the tables can be read as
 * multiples of one screen.
 */
const H = 812
/**
 * Builds the frame of a vertical pan from a list at rest: D is minus index screens, so index 2 of
 * 812 px gives -1624. Index 0 is set to a literal 0 because -0 * h is negative zero, which toBe
 * and toEqual tell apart from 0.
 */
const vertical = (index: number, N = 10, h = H): PanFrame => ({ A: 0, D: index ? -index * h : 0, DX: 0, H: h, N })

/**
 * The slice of the mounted mixin that the feed tests touch. The instance is cast to it through
 * unknown, so the compiler does not notice when the mixin changes a name or a signature.
 */
type FeedVm = {
  index: number
  videoList: { flag: boolean }[]
  dropPendingPlay(): void
  distance: number
  setFeedSize(w: number, h: number): void
  bindTiming(from: number, deltaY: number, flick: boolean): void
  bindCurrentX(k: number): void
}

/**
 * Mock factories run before ordinary module constants exist, so the state they share with the
 * tests has to be hoisted too. done holds the end callback of the latest settle, placed the
 * vertical offsets written so far.
 */
const binding = vi.hoisted(() => ({ done: null as null | (() => void), placed: [] as number[] }))
// The real module is spread in first, so just the two functions below are replaced.
vi.mock('@/shell/animationBinding', async (orig) => ({
  ...(await orig<object>()),
  // Runs no animation. The end callback is kept, so a settle stays pending until the test calls
  // ended(), and things can happen in between.
  bindTiming: (_props: unknown, _exit: unknown, done: () => void) => { binding.done = done; return 1 },
  // Writes to other properties are dropped, so the last entry of placed is the last vertical
  // offset the feed gave its list.
  place: (_el: unknown, property: string, value: number) => { if (property === 'transform.translateY') binding.placed.push(value) },
}))

/**
 * Mounts a bare component around the mixin, with the touch and swiper refs in its template. A
 * fresh array is set before mounting, and the returned placed is that same array, so it keeps
 * growing. ended looks up the callback when it is called, so call it after a settle has begun.
 */
async function mountFeed() {
  const { scrollMixins } = await import('@/pages/video/scrollMixins')
  binding.placed = []
  const w = mount(defineComponent({
    mixins: [scrollMixins],
    // Six entries, so the jump to index 4 below has a target.
    data: () => ({ videoList: [0, 1, 2, 3, 4, 5].map(() => ({ flag: false, initialTime: 0 })) }),
    template: '<div ref="touch"><div ref="swiper"></div></div>',
  }))
  return { vm: w.vm as unknown as FeedVm, placed: binding.placed, ended: () => binding.done?.() }
}

describe('direction', () => {
  const o = { x: 100, y: 400 }
  it.each([
    ['any vertical part locks to vertical, down', { x: 160, y: 401 }, false, 'moveYB'],
    ['any vertical part locks to vertical, up', { x: 40, y: 399.5 }, false, 'moveYT'],
    ['purely sideways decides nothing without the side mode', { x: 180, y: 400 }, false, null],
    ['no movement decides nothing', { x: 100, y: 400 }, false, null],
    ['side mode: vertical needs more than 5 px', { x: 100, y: 405 }, true, null],
    ['side mode: 6 px down is vertical', { x: 100, y: 406 }, true, 'moveYB'],
    ['side mode: right by 6 px', { x: 106, y: 403 }, true, 'moveXR'],
    ['side mode: left by 6 px', { x: 94, y: 397 }, true, 'moveXL'],
    ['side mode: vertical wins when both pass', { x: 130, y: 370 }, true, 'moveYT'],
  ])('%s', (_name, to, typeX, expected) => {
    // The start distance of 5 counts in side mode alone: without it even half a pixel, 400 to
    // 399.5, locks to vertical. With it 405 is still undecided and 406 locks. At (130, 370) both
    // axes have moved 30 px and vertical wins.
    expect(decideDirection(o, to, { typeX, startDistance: 5 })).toBe(expected)
  })
})

describe('the list while the finger moves', () => {
  it.each([
    ['follows the finger up from the first video', vertical(0), -300, -300],
    ['stays put dragging down on the first video', vertical(0), 40, 0],
    ['follows down from the third video', vertical(2), 500, -2 * H + 500],
    ['reaches exactly the first video', vertical(2), 2 * H, 0],
    ['stands at the current video past the first', vertical(2), 2 * H + 1, -2 * H],
    ['stays put dragging up on the last video', vertical(9), -10, -9 * H],
    ['may follow two and a half screens', vertical(3), -2.5 * H, -5.5 * H],
    ['horizontal pans leave the vertical offset alone', { ...vertical(3), A: 1 }, -100, -3 * H],
  ])('%s', (_name, f, y, expected) => {
    // From the third video D is -1624: a drag of 500 gives -1124 and one of 1624 gives exactly 0.
    // One pixel more would leave a gap above the first video, so the list stands at -1624 again
    // instead of being held at 0.
    expect(listY(f, y)).toBe(expected)
  })

  it('side mode moves the list and panels only in the pan direction and within reach', () => {
    // A is 1 for a pan to the right and -1 for one to the left; vertical() sets 0, which leaves
    // the horizontal positions alone.
    const right: PanFrame = { ...vertical(0), A: 1 }
    expect(listX(right, 50)).toBe(50)
    // An offset against the locked direction counts as no movement.
    expect(listX(right, -50)).toBe(0)
    // 392 is the last offset the panel follows. One pixel further it returns to its resting 0, it
    // is not held at 392; the right panel mirrors this with negative numbers.
    expect(leftPanelX(right, 392)).toBe(392)
    expect(leftPanelX(right, 393)).toBe(0)
    expect(rightPanelX({ ...right, A: -1 }, -392)).toBe(-392)
    expect(rightPanelX({ ...right, A: -1 }, -393)).toBe(0)
    // an open panel (DX > 0) cannot be pushed further the same way
    expect(leftPanelX({ ...right, DX: 375 }, 10)).toBe(375)
    // With A at 0 the sideways offset of 80 is ignored.
    expect(listX(vertical(0), 80)).toBe(0)
  })
})

describe('release', () => {
  // Taken from the shipped settings, not from numbers of its own, so changing FEED_SETTINGS shows
  // up in the boundary rows below.
  const s = { startDistance: FEED_SETTINGS.startDistance, minTime: FEED_SETTINGS.minTime }
  it.each([
    ['5 px is no pan', vertical(3), -5, 100, { kind: 'none' }],
    ['6 px settles', vertical(3), -6, 1000, { kind: 'settleY', from: -3 * H - 6, deltaY: -6, flick: false }],
    ['within 300 ms of the touch start is a flick', vertical(3), -30, 300, { kind: 'settleY', from: -3 * H - 30, deltaY: -30, flick: true }],
    ['after 300 ms it is not', vertical(3), -30, 301, { kind: 'settleY', from: -3 * H - 30, deltaY: -30, flick: false }],
    ['down on the first video changes nothing', vertical(0), 250, 100, { kind: 'none' }],
    ['up on the last video changes nothing', vertical(9), -250, 100, { kind: 'none' }],
    ['a single video cannot move', vertical(0, 1), -400, 100, { kind: 'none' }],
  ])('%s', (_name, f, deltaY, elapsed, expected) => {
    // from is the resting offset plus the finger's way, -2436 - 30 = -2466, the place where the
    // settle has to pick the list up without a jump. At the two ends the result is none even for a
    // long quick drag, since the list has not moved.
    expect(decidePanEnd(f, { deltaX: 0, deltaY }, elapsed, s)).toEqual(expected)
  })

  it.each([
    ['a slow 200 px springs back', -200, false, { target: -3 * H, moved: false }],
    ['a slow 201 px moves one on', -201, false, { target: -4 * H, moved: true }],
    ['a 30 px flick moves one on', -30, true, { target: -4 * H, moved: true }],
    ['a flick down moves one back', 30, true, { target: -2 * H, moved: true }],
    ['two and a half screens still move only one', -2.5 * H, false, { target: -4 * H, moved: true }],
    ['a slow 200 px down springs back too', 200, false, { target: -3 * H, moved: false }],
  ])('%s', (_name, deltaY, flick, expected) => {
    // The resting offset is -2436 here. A slow release needs more than 200 px: -200 returns to
    // -2436, -201 goes to -3248. A flick skips that test, so 30 px is enough. The distance never
    // multiplies the step: -2030 also ends at -3248.
    expect(settleTarget(-3 * H, H, deltaY, flick, FEED_SETTINGS.backDistance)).toEqual(expected)
  })

  it('side mode: a settle opens a panel by the whole width, small moves stay', () => {
    const f: PanFrame = { ...vertical(0), A: 1 }
    // deltaX is what decides once A is set, and 80 is both start and distance because the panel
    // was at 0.
    expect(decidePanEnd(f, { deltaX: 80, deltaY: 0 }, 500, s)).toEqual({ kind: 'settleX', from: 80, deltaX: 80 })
    expect(decidePanEnd(f, { deltaX: 4, deltaY: 0 }, 500, s)).toEqual({ kind: 'none' })
    // The target is the resting offset plus or minus one width: 0 becomes 375 for 80 and -375 for
    // -11. From an open panel at 375, a move of -10 is too small and stays at 375.
    expect(settleTargetX(0, 375, 80)).toBe(375)
    expect(settleTargetX(0, 375, -11)).toBe(-375)
    expect(settleTargetX(375, 375, -10)).toBe(375)
  })
})

describe('easing and positions', () => {
  it.each([
    [0, -812],
    [30, -812 - 812 * (1 - 2 ** -1)],
    [150, -812 - 812 * (1 - 2 ** -5)],
    [299, -812 - 812 * (1 - 2 ** (-10 * 299 / 300))],
    [300, -1624],
    [301, -1624],
  ])('easeOutExpo at %i ms', (t, expected) => {
    // The arguments are time, start, change and duration. At 30 ms the factor is 1 - 2 ** -1, so
    // half the way is done: -812 - 406 = -1218. At 300 ms the bare formula would stop 812 / 1024,
    // about 0.8 px, short, so the end needs an exact value of its own.
    expect(easeOutExpo(t, -812, -812, 300)).toBeCloseTo(expected, 9)
  })

  it('lands exactly, never overshooting on the way', () => {
    let last = -812
    // Steps of 16 ms stop at 288, which is why the end is checked separately after the loop. The
    // way leads to smaller numbers, so each value must be at or below the one before.
    for (let t = 0; t <= 300; t += 16) {
      const v = easeOutExpo(t, -812, -812, 300)
      expect(v).toBeLessThanOrEqual(last)
      expect(v).toBeGreaterThanOrEqual(-1624)
      last = v
    }
    expect(easeOutExpo(300, -812, -812, 300)).toBe(-1624)
  })

  it.each([
    [0, 812, 0],
    [-812, 812, 1],
    [-7 * 812.4, 812.4, 7],
    [-3 * 667.3333, 667.3333, 3],
    [-2 * 812 + 0.4, 812, 2],
  ])('distance %f over height %f is entry %i', (distance, h, expected) => {
    // The quotient is rounded, not cut: 1623.6 / 812 is about 1.9995 and must be entry 2, and
    // fractional heights may divide to just under a whole number.
    expect(indexAt(distance, h)).toBe(expected)
  })

  it('more is wanted with two or fewer entries after the current one', () => {
    // Ten entries at index 7 leave two after it, which is within the margin of 2; index 6 leaves
    // three.
    expect(needsMore(10, 7, 2)).toBe(true)
    expect(needsMore(10, 6, 2)).toBe(false)
    expect(needsMore(1, 0, 2)).toBe(true)
  })

  it('a jump takes one step per entry passed', () => {
    // From entry 1 to 4 is three steps of the default 300 ms, so 900. The second call goes back
    // one entry with 200 ms given per step.
    expect(jumpPlan(-812, 1, 4, 812)).toEqual({ target: -4 * 812, duration: 900 })
    expect(jumpPlan(-4 * 812, 4, 3, 812, 200)).toEqual({ target: -3 * 812, duration: 200 })
  })
})

describe('a resize while the feed settles', () => {
  it.each([
    ['a swipe to the next video', (vm: FeedVm) => vm.bindTiming(-1900, -300, false), 3],
    ['a spring back', (vm: FeedVm) => vm.bindTiming(-1700, -100, false), 2],
    ['a jump two videos on', (vm: FeedVm) => vm.bindCurrentX(4), 4],
  ])('%s ends aligned to the new height', async (_name, settle, index) => {
    const { vm, ended, placed } = await mountFeed()
    // The size is set once to give the feed its height and again after the index changes, because
    // that second call derives the distance from the index: -2 * 800 = -1600.
    vm.setFeedSize(375, 800)
    vm.index = 2
    vm.setFeedSize(375, 800)
    expect(vm.distance).toBe(-1600)
    settle(vm)
    // The height changes while the settle is still pending, with its target worked out for 800 px.
    vm.setFeedSize(375, 600)
    ended()
    // A swipe ends on index 3 at -1800, not at the -2400 it was heading for. Index, stored
    // distance and the offset last written to the element must agree, or the next pan would start
    // from the wrong place.
    expect([vm.index, vm.distance, placed.at(-1)]).toEqual([index, -index * 600, -index * 600])
  })
})

describe('after a swipe', () => {
  // map makes a new array on every call, so the snapshots collected in seen do not change with the
  // feed.
  const flags = (vm: FeedVm) => vm.videoList.map((v) => v.flag)

  it.each([
    ['pauses the one left and starts the one in view in idle moments of their own, not in the frame of the settle', () => undefined, true],
    ['keeps the one in view paused when the page was hidden in between', (vm: FeedVm) => vm.dropPendingPlay(), false],
  ])('%s', async (_name, between, plays) => {
    // what earlier settles left waiting goes first
    await untilIdle()
    const { vm, ended } = await mountFeed()
    vm.setFeedSize(375, 800)
    // Marks the first video as the playing one, so that there is something to pause.
    vm.videoList[0]!.flag = true
    vm.bindTiming(-300, -300, false)
    ended()
    // The settle moves the index at once but leaves the flags as they were.
    expect([vm.index, ...flags(vm)]).toEqual([1, true, false, false, false, false, false])
    // Runs after the settle and before any idle moment, while both the pause and the start are
    // still waiting.
    between(vm)
    const seen: boolean[][] = []
    // The first moment pauses the old video, the second starts the new one, and the third shows
    // that nothing else follows.
    for (let n = 0; n < 3; n++) {
      await idleMoment()
      seen.push(flags(vm).slice(0, 2))
    }
    // Dropping the pending play cancels the start alone; the video left behind is still paused in
    // the first moment.
    expect(seen).toEqual(plays ? [[false, false], [false, true], [false, true]] : [[false, false], [false, false], [false, false]])
  })
})
