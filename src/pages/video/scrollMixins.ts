// The feed's swipe gestures: lock each gesture to one direction, let the list follow the finger
// through the animation binding, and on release move exactly one video on or spring back; then
// play the video in view and ask the page for more when few are left.
import { defineComponent } from 'vue'
import { appValues } from '@/common/appValues'
import {
  bindPan, bindTiming as bindTimingAnimation, place, unbindPan, unbindTiming,
  type PanEvent, type PanProp, type TimingProp,
} from '@/shell/animationBinding'
import { nextIdle } from '@/common/idle'
import { lockPortrait } from '@/shell/videoPlayer'
import type { VideoEntry } from './feed'
import {
  FEED_SETTINGS, SETTLE_MS, axisOf, decideDirection, decidePanEnd, easeOutExpo, indexAt, jumpPlan,
  leftPanelX, listX, listY, needsMore, rightPanelX, settleTarget, settleTargetX,
  type PanFrame, type TouchType,
} from './swipeEngine'

interface TouchPoint {
  x: number
  y: number
  id: number
}

/** What the gestures keep outside reactive state: nothing here is drawn. */
interface Runtime {
  frame: PanFrame
  /** the pointer that is down on the touch area, if any */
  down: number | null
  timing: number
  resize: ResizeObserver | null
  wheelAt: number
  gone: boolean
  /** the start of the video in view, waiting for its idle moment */
  play: { cancel: () => void } | null
}

/** Wheel movement that counts as a turn, px, and the least time between two turns (a touchpad keeps scrolling after the fingers leave). */
const WHEEL_STEP = 20
const WHEEL_GAP_MS = 700
/** The video in view starts in an idle moment after the settle, but no later than this, ms. */
const PLAY_LATEST_MS = 100

const runtimes = new WeakMap<object, Runtime>()

function runtime(owner: object): Runtime {
  let rt = runtimes.get(owner)
  if (!rt) {
    rt = { frame: { A: 0, D: 0, DX: 0, H: 0, N: 0 }, down: null, timing: 0, resize: null, wheelAt: -Infinity, gone: false, play: null }
    runtimes.set(owner, rt)
  }
  return rt
}

const now = (): number => performance.now()

export type FeedElement = 'swiper' | 'left' | 'right' | 'touch'

export const scrollMixins = defineComponent({
  data() {
    return {
      videoList: [] as VideoEntry[],
      typeX: FEED_SETTINGS.typeX,
      playCount: FEED_SETTINGS.playCount,
      startDistance: FEED_SETTINGS.startDistance,
      minTime: FEED_SETTINGS.minTime,
      backDistance: FEED_SETTINGS.backDistance,
      oldTime: 0,
      oldTouces: null as TouchPoint | null,
      touchType: '' as TouchType,
      gesToken: 0,
      height: '667px',
      width: '',
      sysheight: 0,
      index: 0,
      oldIndex: 0,
      distance: 0,
      distanceX: 0,
      scroll: false,
    }
  },
  watch: {
    index(_now: number, before: number) {
      this.oldIndex = before
    },
  },
  created() {
    lockPortrait()
    // The viewport, not the screen: the screen's height counts browser bars the page never gets.
    if (appValues.windowHeight > 0) this.setFeedSize(appValues.windowWidth, appValues.windowHeight)
  },
  mounted() {
    const touch = this.getEl('touch')
    if (!touch) return
    this.measureFeed()
    if (typeof ResizeObserver === 'function') {
      const rt = runtime(this)
      rt.resize = new ResizeObserver(() => this.measureFeed())
      rt.resize.observe(touch)
    }
  },
  beforeUnmount() {
    const rt = runtime(this)
    rt.gone = true
    rt.resize?.disconnect()
    if (this.gesToken) unbindPan(this.gesToken)
    if (rt.timing) unbindTiming(rt.timing)
    rt.play?.cancel()
  },
  methods: {
    /** The page's loader; the page gives the real one. */
    loadVideoPage(): Promise<void> {
      return Promise.resolve()
    },
    getEl(name: FeedElement): HTMLElement | null {
      const ref = this.$refs[name]
      const el = Array.isArray(ref) ? ref[0] : ref
      return el instanceof HTMLElement ? el : null
    },
    measureFeed() {
      const touch = this.getEl('touch')
      if (!touch) return
      const h = touch.clientHeight
      if (h > 0 && (h !== this.sysheight || `${touch.clientWidth}px` !== this.width)) this.setFeedSize(touch.clientWidth, h)
    },
    setFeedSize(w: number, h: number) {
      this.sysheight = h
      this.height = `${h}px`
      this.width = `${w}px`
      // a running settle or pan ends by resting at the new height
      if (this.scroll || this.touchType === 'stop') return
      this.restAt(this.index)
    },

    ListTouchStart(e: PointerEvent) {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return
      this.oldTime = now()
      this.oldTouces = { x: e.clientX, y: e.clientY, id: e.pointerId }
      runtime(this).down = e.pointerId
    },
    ListTouchMove(e: PointerEvent) {
      if (this.touchType === 'stop') return
      const start = this.oldTouces
      if (!start || runtime(this).down !== e.pointerId) return
      if (this.touchType === '') {
        const direction = decideDirection(start, { x: e.clientX, y: e.clientY }, this)
        if (direction) this.touchType = direction
        return
      }
      if (this.scroll) return
      if (this.gesToken !== 0) unbindPan(this.gesToken)
      this.gesToken = 0
      const A = axisOf(this.touchType)
      this.touchType = 'stop'
      this.startPan(A, e)
    },
    /** Lifting the finger is the pan's own end; here only the finger is forgotten. */
    ListTouchEnd(e: PointerEvent) {
      const rt = runtime(this)
      if (rt.down === e.pointerId) rt.down = null
    },

    /** A mouse wheel or touchpad moves one video per turn, as a swipe does. */
    ListWheel(e: WheelEvent) {
      const rt = runtime(this)
      const at = now()
      if (this.scroll || this.touchType === 'stop' || Math.abs(e.deltaY) < WHEEL_STEP || at - rt.wheelAt < WHEEL_GAP_MS) return
      rt.wheelAt = at
      this.bindCurrentX(this.index + (e.deltaY > 0 ? 1 : -1))
    },

    startPan(A: number, e: PointerEvent) {
      const list = this.getEl('swiper')
      const left = this.getEl('left')
      const right = this.getEl('right')
      const anchor = this.distanceX === 0 ? this.getEl('touch') : this.distanceX < 0 ? right : left
      if (!list || !anchor) {
        this.touchType = ''
        return
      }
      // the numbers are frozen now: the list moves without asking the page again
      const f: PanFrame = { A, D: this.distance, DX: this.distanceX, H: this.sysheight, N: this.videoList.length }
      runtime(this).frame = f
      const props: PanProp[] = [
        { element: list, property: 'transform.translateY', expression: (_x, y) => listY(f, y) },
        { element: list, property: 'transform.translateX', expression: (x) => listX(f, x) },
      ]
      if (left) props.push({ element: left, property: 'transform.translateX', expression: (x) => leftPanelX(f, x) })
      if (right) props.push({ element: right, property: 'transform.translateX', expression: (x) => rightPanelX(f, x) })
      this.gesToken = bindPan(anchor, props, (end) => this.panEnd(end), { pointerId: e.pointerId, x: e.clientX, y: e.clientY })
    },
    panEnd(end: PanEvent) {
      this.touchType = ''
      this.gesToken = 0
      const f = runtime(this).frame
      const decision = decidePanEnd(f, end, now() - this.oldTime, this)
      if (decision.kind === 'settleY') this.bindTiming(decision.from, decision.deltaY, decision.flick)
      else if (decision.kind === 'settleX') this.bindTimingX(decision.from, decision.deltaX)
      else {
        // a twitch of a few px, or a drag past either end: the list stands where it was
        this.restAt(this.index)
        const list = this.getEl('swiper')
        if (list) place(list, 'transform.translateX', this.distanceX)
      }
    },

    /** Vertical settle from position `from` after a pan of `deltaY`. */
    bindTiming(from: number, deltaY: number, flick: boolean) {
      const list = this.getEl('swiper')
      if (!list) return
      this.scroll = true
      const H = this.sysheight
      const { target, moved } = settleTarget(this.distance, H, deltaY, flick, this.backDistance)
      const props: TimingProp[] = [
        { element: list, property: 'transform.translateY', expression: (t) => easeOutExpo(t, from, target - from, SETTLE_MS) },
      ]
      const rt = runtime(this)
      rt.timing = bindTimingAnimation(props, (t) => t > SETTLE_MS, () => {
        rt.timing = 0
        if (rt.gone) return
        this.scroll = false
        const k = indexAt(target, H)
        this.restAt(k)
        if (moved) void this.settledOn(k)
        else this.setFlag(this.index, true)
      }, SETTLE_MS)
    },
    /** Horizontal settle, for the side panels of the horizontal mode. */
    bindTimingX(from: number, deltaX: number) {
      const list = this.getEl('swiper')
      if (!list) return
      this.scroll = true
      const W = Math.floor(parseFloat(this.width) || 0)
      const target = settleTargetX(this.distanceX, W, deltaX)
      const D = this.distance
      const x = (t: number) => easeOutExpo(t, from, target - from, SETTLE_MS)
      const props: TimingProp[] = [
        { element: list, property: 'transform.translateX', expression: x },
        { element: list, property: 'transform.translateY', expression: (t) => easeOutExpo(t, D, 0, 200) },
      ]
      for (const name of ['left', 'right'] as const) {
        const el = this.getEl(name)
        if (el) props.push({ element: el, property: 'transform.translateX', expression: x })
      }
      const rt = runtime(this)
      rt.timing = bindTimingAnimation(props, (t) => t > SETTLE_MS, () => {
        rt.timing = 0
        if (rt.gone) return
        for (const p of props) place(p.element, p.property, p.property === 'transform.translateX' ? target : D)
        this.distanceX = target
        this.scroll = false
        if (Math.abs(deltaX) > 10 && target !== 0) this.videoList.forEach((v) => { v.flag = false })
        else if (Math.abs(deltaX) > 10) this.videoPlay(this.index)
      }, SETTLE_MS)
    },
    /** Jumps to entry k, `stepMs` per entry passed. */
    bindCurrentX(k: number, stepMs = SETTLE_MS) {
      const list = this.getEl('swiper')
      if (!list || this.distanceX !== 0 || k < 0 || k >= this.videoList.length) return
      this.scroll = true
      const D = this.distance
      const H = this.sysheight
      const { target, duration } = jumpPlan(D, this.index, k, H, stepMs)
      const rt = runtime(this)
      rt.timing = bindTimingAnimation(
        [{ element: list, property: 'transform.translateY', expression: (t) => easeOutExpo(t, D, target - D, duration) }],
        (t) => t > duration,
        () => {
          rt.timing = 0
          if (rt.gone) return
          this.scroll = false
          const at = indexAt(target, H)
          this.restAt(at)
          void this.settledOn(at)
        },
        duration,
      )
    },
    /**
     * Puts the list at rest on entry k at the current height: a resize during a settle changed the
     * height the settle was worked out with.
     */
    restAt(k: number) {
      this.distance = -k * this.sysheight
      const list = this.getEl('swiper')
      if (list) place(list, 'transform.translateY', this.distance)
    },
    /** After the list moved to entry k: only the video in view plays, and more are asked for near the end. */
    async settledOn(k: number) {
      this.index = k
      // the frame after the move only marks the new entry; pausing the others and starting the
      // video in view follow in idle moments of their own
      const rt = runtime(this)
      rt.play?.cancel()
      rt.play = nextIdle(() => {
        this.videoList.forEach((v, i) => { if (i !== k) v.flag = false })
        rt.play = nextIdle(() => {
          rt.play = null
          if (!rt.gone && this.index === k) this.setFlag(k, true)
        }, PLAY_LATEST_MS, 'video feed: play the video in view')
      }, PLAY_LATEST_MS, 'video feed: pause the others')
      if (needsMore(this.videoList.length, this.index, this.playCount)) await this.loadVideoPage()
    },
    /** The steps after a settle are dropped (the page was hidden, the video tapped): only the entry in view may still play. */
    dropPendingPlay() {
      const rt = runtime(this)
      if (!rt.play) return
      rt.play.cancel()
      rt.play = null
      this.videoList.forEach((v, i) => { if (i !== this.index) v.flag = false })
    },
    setFlag(i: number, on: boolean) {
      const entry = this.videoList[i]
      if (entry) entry.flag = on
    },

    /** Flips an entry's play flag once the current handling is done. */
    videoPlay(i: number) {
      if (this.distanceX !== 0) return
      setTimeout(() => {
        const entry = this.videoList[i]
        if (entry) entry.flag = !entry.flag
      }, 0)
    },
    clickVideo() {
      this.dropPendingPlay()
      const entry = this.videoList[this.index]
      if (entry) entry.flag = !entry.flag
    },
    /** Keeps where a video paused; each player names its own entry, else the one that was current. */
    pauseVideo(position: number, at?: number) {
      const entry = this.videoList[at ?? this.oldIndex]
      if (entry && Number.isFinite(position) && position >= 0) entry.initialTime = position
    },
  },
})
