// The launch screen is static markup in index.html; it goes once the first page has been drawn,
// whatever that page shows (the portal's own cover when the configuration is still on its way).

let closed = false

export function closeLaunchScreen(): void {
  if (closed || typeof document === 'undefined') return
  closed = true
  // two frames: the page's first paint is on screen before the cover above it goes
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('launch-screen')?.remove()))
}
