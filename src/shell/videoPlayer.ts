// The phone's video player as the browser gives it: playback that survives the autoplay policy,
// seeking once the metadata is known, the app going to the background, and the portrait lock.
import { reactive } from 'vue'

export type PlayOutcome = 'playing' | 'muted' | 'blocked' | 'interrupted'

/** App-wide sound state: once the browser has refused sound, players start muted until the user asks for it. */
export const sound = reactive({ muted: false })

function isNotAllowed(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'NotAllowedError'
}

async function tryPlay(video: HTMLVideoElement): Promise<PlayOutcome | 'refused'> {
  try {
    await video.play()
    return video.muted ? 'muted' : 'playing'
  } catch (err) {
    // a pause() or a new source while starting rejects too: not a refusal
    return isNotAllowed(err) ? 'refused' : 'interrupted'
  }
}

/**
 * Starts a video. Where the browser allows no sound without a tap it starts muted instead;
 * "blocked" means it would not start at all, so the caller shows its play mark.
 */
export async function startPlayback(video: HTMLVideoElement): Promise<PlayOutcome> {
  video.muted = sound.muted
  const first = await tryPlay(video)
  if (first !== 'refused') return first
  if (video.muted) return 'blocked'
  video.muted = true
  const second = await tryPlay(video)
  if (second === 'refused') return 'blocked'
  if (second === 'muted') sound.muted = true
  return second
}

/** Sound back on, from a tap (the one moment the browser allows it). */
export function unmute(video: HTMLVideoElement | null): void {
  sound.muted = false
  if (video) video.muted = false
}

/** Moves to a position once the video knows its length; positions past the end start it over. */
export function seekWhenReady(video: HTMLVideoElement, seconds: number): void {
  if (!(seconds > 0)) return
  const seek = () => {
    const d = video.duration
    if (Number.isFinite(d) && seconds >= d) return
    try {
      video.currentTime = seconds
    } catch {
      // not seekable yet; it plays from the start
    }
  }
  if (video.readyState >= 1) seek()
  else video.addEventListener('loadedmetadata', seek, { once: true })
}

/** Stops a video and lets go of its decoder and download. */
export function releaseVideo(video: HTMLVideoElement): void {
  video.pause()
  video.removeAttribute('src')
  try {
    video.load()
  } catch {
    // nothing loaded
  }
}

/** Calls `fn` whenever the app goes to the background; answers the way to stop listening. */
export function onAppHidden(fn: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  const handler = () => {
    if (document.visibilityState === 'hidden') fn()
  }
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}

/** Upright portrait where the browser allows a lock (it refuses outside full screen; the layout is portrait anyway). */
export function lockPortrait(): void {
  const orientation = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined
  if (!orientation || typeof orientation.lock !== 'function') return
  try {
    void orientation.lock('portrait-primary').catch(() => undefined)
  } catch {
    // not supported here
  }
}
