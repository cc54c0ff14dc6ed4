// @vitest-environment node
// The smoothness benchmarks name what each slow interval came with, so that a run says where its
// slow frames are: an idle job, a video's event, the finger's gesture, or nothing of the app's.
import { describe, expect, it } from 'vitest'
import { judgeFrames } from '../../bench/rounds'
import type { Frames, Measure } from '../../bench/frames'

const at = (name: string, start: number, duration = 0): Measure => ({ name, start, duration })

/** One slow interval (40 ms) ending at each of `ends`, among quick ones. */
function frames(ends: number[], measures: Measure[], events: Measure[]): Frames {
  const intervals = ends.flatMap(() => [16, 40])
  const stamps = ends.flatMap((end) => [end - 40, end])
  return { longFrames: [], intervals, ends: stamps, measures, events }
}

describe('slow intervals by what came with them', () => {
  it('names the longest idle job first, then a video event, then the part of the gesture', () => {
    const events = [
      at('finger: pointerdown', 900), at('finger: pointerup', 1100), at('video: pause', 1530),
      at('finger: pointerdown', 3000), at('finger: pointerup', 3200),
    ]
    const measures = [at('short job', 1210, 2), at('long job', 1215, 9)]
    const judged = judgeFrames(frames([1000, 1250, 1300, 1550, 2500, 3100], measures, events), [])
    expect(judged.slow).toBe(6)
    expect(judged.slowJobs.split(', ').sort()).toEqual([
      'long job 1', 'no idle job: finger down 2', 'no idle job: nothing named 1', 'no idle job: settle 1', 'video: pause 1',
    ])
  })
})
