// Site HTML is cleaned here, once, right before it is shown; nothing else makes v-html content.
import DOMPurify from 'dompurify'
import { cleanStyle } from '@/common/cleanStyle'

export { cleanStyle }

/**
 * A tag missing here loses its element, but KEEP_CONTENT generally leaves the text inside it in
 * place. Adding a tag also means checking which attributes it needs below.
 */
const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption',
  'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre',
  'q', 's', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead',
  'tr', 'u', 'ul',
]

/**
 * Event handler attributes and id are not listed, so they are dropped. A style passes this list
 * and is then narrowed by the hook below.
 */
const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'style', 'class', 'colspan', 'rowspan', 'align', 'valign',
  'color', 'size', 'face', 'border', 'cellpadding', 'cellspacing',
]

// http(s), or an address without a scheme (relative to the site); never javascript:, data: or others.
const ALLOWED_URI = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i

// Registered once, when the module loads, on the shared DOMPurify instance; adding it inside
// sanitizeHtml would stack another copy per call.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element)) return
  const style = node.getAttribute('style')
  if (style !== null) {
    const clean = cleanStyle(style)
    if (clean) node.setAttribute('style', clean)
    else node.removeAttribute('style')
  }
  const src = node.getAttribute('src')
  // DOMPurify lets data: addresses through on src for several media tags whatever ALLOWED_URI
  // says, so they are narrowed here: "data:image/png;base64,…" stays on an IMG, "data:text/html,…"
  // goes.
  if (src !== null && /^\s*data:/i.test(src) && !(node.tagName === 'IMG' && DATA_IMAGE.test(src.trim()))) {
    node.removeAttribute('src')
  }
})

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    KEEP_CONTENT: true,
  })
}
