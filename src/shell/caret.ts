// A tap on text leaves an unseen caret (a collapsed selection) where the finger was. Once its page
// is hidden, the browser still works out at every paint where that caret would be drawn, walking
// the undrawn page node by node: on a long page, milliseconds of every frame. A range the user
// chose, and the caret of a field being typed in, stay.
export function dropTapCaret(): void {
  if (typeof document === 'undefined' || typeof document.getSelection !== 'function') return
  const selection = document.getSelection()
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return
  const node = selection.anchorNode
  const at = node instanceof Element ? node : node?.parentElement
  const active = document.activeElement
  if (at?.closest('[contenteditable]:not([contenteditable="false"])')) return
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return
  selection.removeAllRanges()
}
