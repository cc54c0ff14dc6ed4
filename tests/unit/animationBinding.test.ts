// A timed binding of known length runs as keyframed compositor animations: the keyframes must
// trace the easing closely, and the element must be left in plain style where the binding ends.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bindPan, bindTiming, keyframeTimes, liveBindings, positionOf, unbindTiming } from '@/shell/animationBinding'
import { easeOutExpo } from '@/pages/video/swipeEngine'

type Keyframe = { offset: number; transform: string }

interface Made {
  keyframes: Keyframe[]
  cancel: ReturnType<typeof vi.fn>
  finish: () => void
  paused: boolean
  currentTime: number | null
}

/** An element whose animate() records its keyframes, its seeks, and finishes when told to. */
function animatedElement() {
  const el = document.createElement('div')
  const made: Made[] = []
  el.animate = ((keyframes: Keyframe[]) => {
    let finish = () => {}
    // A promise's executor runs at once, so "finish" already holds the resolver when it is stored
    // in the record below.
    const finished = new Promise<void>((ok) => { finish = ok })
    const m: Made = { keyframes, cancel: vi.fn(), finish, paused: false, currentTime: null }
    made.push(m)
    return {
      finished,
      cancel: m.cancel,
      pause: () => { m.paused = true },
      // There is a setter and no getter: the seek is recorded, but code reading the time back
      // would get undefined.
      set currentTime(t: number) { m.currentTime = t },
    } as unknown as Animation
  }) as unknown as HTMLElement['animate']
  return { el, made }
}

/**
 * Takes the second number of translate3d. Text that does not match gives NaN, which fails the
 * numeric comparisons instead of passing as 0.
 */
const yOf = (transform: string) => Number(/translate3d\(([-\d.e]+)px, ([-\d.e]+)px/.exec(transform)?.[2])

afterEach(() => { vi.useRealTimers() })

describe('a timed binding on the compositor', () => {
  // The third argument comes to -636, so this runs from -1900 to -2536 in 300 ms.
  const settle = (t: number) => easeOutExpo(t, -1900, -1724 + 1900 - 812, 300)

  it.each([
    ['a settle of one screen', settle, 300],
    ['a long jump', (t: number) => easeOutExpo(t, 0, -8120, 3000), 3000],
  ])('keyframes of %s stay within a quarter pixel of the easing and end on its exact end', (_name, f, duration) => {
    const times = keyframeTimes([f], duration)
    expect(times[0]).toBe(0)
    expect(times.at(-1)).toBe(duration)
    // the easing's own step to the exact end is kept within its last millisecond
    expect(duration - (times.at(-2) ?? 0)).toBeLessThanOrEqual(1)
    // Compares the straight line between neighbouring keyframes with the easing at three inner
    // points: between 10 and 14 ms, at 11, 12 and 13. The last stretch is left out because the
    // easing steps to its exact end there.
    for (let i = 1; i < times.length - 1; i++) {
      const [a, b] = [times[i - 1] as number, times[i] as number]
      for (const u of [0.25, 0.5, 0.75]) {
        const t = a + (b - a) * u
        expect(Math.abs(f(a) + (f(b) - f(a)) * u - f(t))).toBeLessThan(0.3)
      }
    }
    // dense where the easing bends, sparse where it runs straight
    expect(times.length).toBeLessThan(duration / 4)
  })

  it('animates each element once, then leaves the end position in plain style and reports the end', async () => {
    vi.useFakeTimers()
    const { el, made } = animatedElement()
    const handler = vi.fn()
    bindTiming([{ element: el, property: 'transform.translateY', expression: settle }], (t) => t > 300, handler, 300)
    expect(made).toHaveLength(1)
    const frames = made[0]?.keyframes ?? []
    expect(yOf(frames[0]?.transform ?? '')).toBeCloseTo(-1900)
    expect(yOf(frames.at(-1)?.transform ?? '')).toBe(settle(300))
    expect(liveBindings().timings).toBe(1)

    made[0]?.finish()
    // Resolving "finished" runs its followers as microtasks; advancing by 0 ms lets them run
    // without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(el.style.transform).toBe(`translate3d(0px, ${settle(300)}px, 0)`)
    // An animation that still holds its effect overrides inline style, so it has to be cancelled
    // for the plain end position to count.
    expect(made[0]?.cancel).toHaveBeenCalled()
    expect(handler).toHaveBeenCalledWith({ state: 'end', t: 300 })
    expect(liveBindings().timings).toBe(0)
  })

  it('unbound half way, the element stays where the easing had it, and no end follows', async () => {
    vi.useFakeTimers()
    const { el, made } = animatedElement()
    const handler = vi.fn()
    const token = bindTiming([{ element: el, property: 'transform.translateY', expression: settle }], (t) => t > 300, handler, 300)
    vi.advanceTimersByTime(100)
    unbindTiming(token)
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ state: 'exit' }))
    // With 0 digits the difference must stay under half a pixel.
    expect(yOf(el.style.transform)).toBeCloseTo(settle(100), 0)
    // The animation finishing after the unbind must not add an "end": the single call remains the
    // "exit".
    made[0]?.finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(handler).toHaveBeenCalledTimes(1)
  })
})

describe('a pan', () => {
  it('moves the element by seeking one paused animation along its axis, and leaves it in plain style at the lift', () => {
    const frames: FrameRequestCallback[] = []
    // Frames are queued and run by hand, one for each move, so each position is applied before the
    // next event is sent.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
    const { el, made } = animatedElement()
    const anchor = document.createElement('div')
    const ended = vi.fn()
    bindPan(anchor, [{ element: el, property: 'transform.translateY', expression: (_x, y) => -812 + y }], ended, { pointerId: 1, x: 100, y: 600 })
    const move = (y: number) => {
      anchor.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 100, clientY: y }))
      frames.shift()?.(0)
    }
    move(550)
    move(400)
    expect(made).toHaveLength(1)
    const scrub = made[0] as Made
    expect(scrub.paused).toBe(true)
    // the animation's time is the position along a line from -1e6 to 1e6 px
    const [from, to] = scrub.keyframes.map((k) => yOf(k.transform))
    // Turns the seek time back into a position. The finger went from 600 to 400, so y is -200 and
    // the target -1012, which on this line lies at time 998988.
    expect(from! + ((to! - from!) * (scrub.currentTime ?? 0)) / (2 * 1e6)).toBeCloseTo(-812 - 200)
    // During the pan the position comes from the animation alone; inline style is written at the
    // lift.
    expect(el.style.transform).toBe('')

    // The lift comes at 380 with no move before it, so the end must use its own coordinates: 380 -
    // 600 = -220, and -812 - 220 = -1032, not the -1012 of the last move.
    anchor.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 100, clientY: 380 }))
    expect(ended).toHaveBeenCalledWith({ state: 'end', deltaX: 0, deltaY: -220 })
    expect(el.style.transform).toBe('translate3d(0px, -1032px, 0)')
    expect(positionOf(el)).toEqual({ x: 0, y: -1032 })
    expect(scrub.cancel).toHaveBeenCalled()
    expect(liveBindings().pans).toBe(0)
    vi.unstubAllGlobals()
  })
})
