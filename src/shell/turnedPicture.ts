// A small picture that a gesture turns at every move, drawn into a canvas. Turned as an element,
// even on a layer of its own, it makes the browser work out the page's layers again in each frame
// (about 6 ms at 4x throttle on the portal); a canvas only has its own pixels drawn again.

export interface TurnedPicture {
  /** Draws the picture turned by this many degrees clockwise. */
  turn(degrees: number): void
  stop(): void
}

export function turnedPicture(canvas: HTMLCanvasElement, src: string): TurnedPicture {
  const ratio = window.devicePixelRatio || 1
  let angle = 0
  let picture: HTMLImageElement | null = null
  // measured once the picture is in: a size read during a drag would force a layout in its frame
  let w = 0
  let h = 0
  const draw = () => {
    const g = canvas.getContext('2d')
    if (!g || !picture) return
    if (!w || !h) {
      w = canvas.clientWidth
      h = canvas.clientHeight
      canvas.width = Math.round(w * ratio)
      canvas.height = Math.round(h * ratio)
    }
    g.setTransform(ratio, 0, 0, ratio, 0, 0)
    g.clearRect(0, 0, w, h)
    g.translate(w / 2, h / 2)
    g.rotate((angle * Math.PI) / 180)
    g.drawImage(picture, -w / 2, -h / 2, w, h)
  }
  const loading = new Image()
  loading.decoding = 'async'
  loading.onload = () => {
    picture = loading
    draw()
  }
  loading.src = src
  return {
    turn(degrees) {
      angle = degrees
      draw()
    },
    stop() {
      loading.onload = null
      picture = null
    },
  }
}
