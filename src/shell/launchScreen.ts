// The launch screen is static markup in index.html; it goes once the first page has been drawn,
// whatever that page shows (the portal's own cover when the configuration is still on its way),
// and never before the page's styles are in: the app's code does not wait for them.
import { stylesApplied } from './launchStyles'

let closed = false

export function closeLaunchScreen(): void {
  if (closed || typeof document === 'undefined') return
  closed = true
  // two frames: the page's first paint is on screen before the cover above it goes
  void stylesApplied().then(() => requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('launch-screen')?.remove())))
}
