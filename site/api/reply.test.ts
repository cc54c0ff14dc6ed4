// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ok, okWithJson } from './core'

describe('a reply with JSON text spliced in', () => {
  // The empty case checks the joint where no field precedes the spliced one.
  it.each([
    ['no other fields', {}],
    ['fields whose text needs escaping', { title: '引号 " 和 \\ 与 }', n: 2, list: [{ a: null }] }],
  ])('reads back as the built reply, with %s', (_name, data: Record<string, unknown>) => {
    // The quote and brace inside the html value would mislead a splice that searched the text for
    // its end.
    const kept = [{ moduleName: 'html', moduleList: { list: [], html: '<b>"}</b>' } }]
    const reply = okWithJson(data, 'moduleList', JSON.stringify(kept))
    expect(JSON.parse(reply.text)).toEqual(ok({ ...data, moduleList: kept }))
  })
})
