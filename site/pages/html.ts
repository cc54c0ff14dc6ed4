// Escaping HTML templates: every interpolated value is text unless it is already Html.

export class Html {
  constructor(readonly value: string) {}
  toString(): string { return this.value }
}

type Part = Html | string | number | null | undefined | false | Part[]

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return ''
  if (part instanceof Html) return part.value
  if (Array.isArray(part)) return part.map(render).join('')
  return escapeHtml(String(part))
}

export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  let out = strings[0] ?? ''
  values.forEach((v, i) => { out += render(v) + (strings[i + 1] ?? '') })
  return new Html(out)
}

// Post text is plain text: paragraphs and line breaks, never markup.
export function paragraphs(text: string): Html {
  return html`${text.split(/\n{2,}/).filter((p) => p.trim() !== '').map((p) => html`<p>${p.split('\n').map((line, i) => (i ? html`<br>${line}` : line))}</p>`)}`
}

// JSON for a data attribute; the attribute escaping keeps it inert.
export const dataJson = (value: unknown): string => JSON.stringify(value)
