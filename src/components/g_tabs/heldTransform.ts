// How the gesture scripts move an element. A transform written into the element's style makes the
// browser work out the page's layers again in every frame of a drag; the same transform held by an
// animation moves the element's own layer only. Each element keeps one held animation.

export interface Slide {
  ms: number
  easing: string
}

export type TransformWriter = (el: HTMLElement, transform: string, slide?: Slide) => void

interface Held {
  animation: Animation
  value: string
  instant: boolean
}

const held = new WeakMap<HTMLElement, Held>()

export const holdTransform: TransformWriter = (el, transform, slide) => {
  const last = held.get(el)
  if (!slide && last?.instant && last.animation.effect instanceof KeyframeEffect) {
    last.animation.effect.setKeyframes([{ transform }])
    last.value = transform
    return
  }
  // a slide cut short stands between its ends, not at its target
  const from = last && !last.instant && last.animation.playState === 'running'
    ? getComputedStyle(el).transform
    : last?.value ?? (el.style.transform || 'none')
  last?.animation.cancel()
  const animation = slide
    ? el.animate([{ transform: from }, { transform }], { duration: slide.ms, easing: slide.easing, fill: 'forwards' })
    : el.animate([{ transform }], { duration: 0, fill: 'forwards' })
  held.set(el, { animation, value: transform, instant: !slide })
}

/** The plain form: the transform (and a transition for a slide) in the element's style. */
export const styleTransform: TransformWriter = (el, transform, slide) => {
  el.style.transition = slide ? `transform ${slide.ms / 1000}s ${slide.easing}` : 'none'
  el.style.transform = transform
}

export const writeTransform: TransformWriter =
  typeof Element === 'function' && typeof Element.prototype.animate === 'function' && typeof KeyframeEffect === 'function'
    ? holdTransform
    : styleTransform
