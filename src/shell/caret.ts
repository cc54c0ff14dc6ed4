// A tap on text leaves an unseen caret (a collapsed selection) where the finger was. Once its page
// is hidden, the browser still works out at every paint where that caret would be drawn, walking
// the undrawn page node by node: on a long page, milliseconds of every frame. A range the user
// chose, and the caret of a field being typed in, stay.
export function dropTapCaret(): void {
  const selection = document.getSelection()
  if (!selection?.rangeCount || !selection.isCollapsed) return
  const node = selection.anchorNode
  const active = document.activeElement
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return
  if ((node instanceof HTMLElement ? node : node?.parentElement)?.isContentEditable) return
  selection.removeAllRanges()
}
