// The built-in failure picture: a picture frame with a crack, carried inside the app so it needs no
// network and shows the moment a picture fails; a few lines of SVG keep the launch script small.
const FAILURE_SVG = "<svg xmlns='http://www.w3.org/2000/svg' width='128' height='128' viewBox='0 0 128 128'>" +
  "<rect x='12' y='24' width='104' height='80' rx='10' fill='#f2f2f2' stroke='#c9c9c9' stroke-width='4'/>" +
  "<circle cx='42' cy='50' r='9' fill='#d6d6d6'/><path d='M20 96l26-28 16 16 18-22 30 34z' fill='#d6d6d6'/>" +
  "<path d='M86 18l-14 38 14 8-12 46' fill='none' stroke='#fff' stroke-width='6'/></svg>"
export const FAILURE_PICTURE = `data:image/svg+xml,${encodeURIComponent(FAILURE_SVG)}`

/**
 * Every picture in the document that fails to load shows the failure picture instead of the
 * browser's broken box. Load errors do not bubble, so one capturing listener sees them all,
 * including pictures drawn later. Answers the function that removes the listener.
 */
export function showFailurePictureOnError(root: Document): () => void {
  const onError = (e: Event) => {
    const picture = e.target
    if (!(picture instanceof HTMLImageElement) || picture.src === FAILURE_PICTURE) return
    picture.removeAttribute('srcset')
    picture.src = FAILURE_PICTURE
  }
  root.addEventListener('error', onError, true)
  return () => root.removeEventListener('error', onError, true)
}
