// Starting a video under the browser's autoplay rules: sound where allowed, muted where not, and a
// clear "blocked" when it will not start at all; a pause while starting is not a refusal.
import { beforeEach, describe, expect, it } from 'vitest'
import { seekWhenReady, sound, startPlayback } from '@/shell/videoPlayer'

/**
 * What the fake browser does with play(): allow it, allow it only muted, refuse it, or break it
 * off.
 */
type Rule = 'ok' | 'needs-mute' | 'never' | 'abort'

/**
 * calls keeps the muted state at the moment of each play(), so its length is the number of tries
 * and its values show how each was made.
 */
function fakeVideo(rule: Rule) {
  const calls: boolean[] = []
  const video = {
    muted: false,
    play() {
      calls.push(this.muted)
      const refuse = rule === 'never' || (rule === 'needs-mute' && !this.muted)
      // Checked before the refusal is used, because an AbortError must not lead to a second, muted
      // try.
      if (rule === 'abort') return Promise.reject(Object.assign(new Error('interrupted'), { name: 'AbortError' }))
      return refuse ? Promise.reject(Object.assign(new Error('not allowed'), { name: 'NotAllowedError' })) : Promise.resolve()
    },
  }
  return { video: video as unknown as HTMLVideoElement, calls }
}

describe('starting playback', () => {
  // sound is shared by all videos and keeps its value between tests.
  beforeEach(() => { sound.muted = false })

  it.each([
    ['plays with sound where allowed', 'ok', 'playing', [false], false],
    ['falls back to muted and remembers it', 'needs-mute', 'muted', [false, true], true],
    ['is blocked when even muted is refused', 'never', 'blocked', [false, true], false],
    ['a pause while starting is no refusal', 'abort', 'interrupted', [false], false],
  ] as const)('%s', async (_name, rule, outcome, tries, mutedAfter) => {
    const { video, calls } = fakeVideo(rule)
    expect(await startPlayback(video)).toBe(outcome)
    expect(calls).toEqual(tries)
    // The muted state is remembered only when it helped: after a full refusal sound.muted is still
    // false, although a muted try was made.
    expect(sound.muted).toBe(mutedAfter)
  })

  it('once muted, later videos start muted at once', async () => {
    sound.muted = true
    const { video, calls } = fakeVideo('needs-mute')
    expect(await startPlayback(video)).toBe('muted')
    // The remembered state saves the try with sound that would be refused.
    expect(calls).toEqual([true])
  })
})

describe('seeking to a kept position', () => {
  function media(readyState: number, duration: number) {
    const listeners: (() => void)[] = []
    return {
      readyState, duration, currentTime: 0,
      addEventListener: (_type: string, fn: () => void) => { listeners.push(fn) },
      // readyState becomes 1, the level at which metadata is known, before the listeners run, as
      // in a browser.
      fire() { this.readyState = 1; listeners.forEach((fn) => fn()) },
    }
  }

  it('waits for the metadata, and ignores positions at or past the end', () => {
    const v = media(0, 8)
    seekWhenReady(v as unknown as HTMLVideoElement, 3.5)
    // Without metadata the duration is not known yet, so the position must not be set.
    expect(v.currentTime).toBe(0)
    v.fire()
    expect(v.currentTime).toBe(3.5)

    const past = media(1, 2)
    // A position of 2 in a video of 2 seconds is the end itself, so playback stays at 0.
    seekWhenReady(past as unknown as HTMLVideoElement, 2)
    expect(past.currentTime).toBe(0)
  })
})
