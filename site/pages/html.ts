// Escaping HTML templates: every interpolated value is text unless it is already Html.

export class Html {
  constructor(readonly value: string) {}
  toString(): string { return this.value }
}

type Part = Html | string | number | null | undefined | false | Part[]

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const SPECIAL = /[&<>"']/
// Most text has nothing to escape; finding that out is cheaper than a replace that changes nothing.
export const escapeHtml = (text: string): string => (SPECIAL.test(text) ? text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c) : text)

function render(part: Part): string {
  if (typeof part === 'string') return escapeHtml(part)
  if (part instanceof Html) return part.value
  // a number's text has nothing to escape
  if (typeof part === 'number') return String(part)
  if (Array.isArray(part)) {
    let out = ''
    for (const p of part) out += render(p)
    return out
  }
  return ''
}

export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  let out = strings[0] ?? ''
  for (let i = 0; i < values.length; i++) out += render(values[i]) + (strings[i + 1] ?? '')
  return new Html(out)
}

// Post text is plain text: paragraphs and line breaks, never markup.
export function paragraphs(text: string): Html {
  // most replies are one line
  if (!text.includes('\n')) return text.trim() === '' ? html`` : html`<p>${text}</p>`
  return html`${text.split(/\n{2,}/).filter((p) => p.trim() !== '').map((p) => html`<p>${p.split('\n').map((line, i) => (i ? html`<br>${line}` : line))}</p>`)}`
}

// JSON for a data attribute; the attribute escaping keeps it inert.
export const dataJson = (value: unknown): string => JSON.stringify(value)
