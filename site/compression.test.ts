// @vitest-environment node
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { API, freshSite } from './testing'

describe('compressed replies', () => {
  it('deflates a list for a client that prefers it, with the same body and one Vary mark', async () => {
    const site = await freshSite()
    const path = `http://site.test${API}getpost&act=getIndexList&orderid=nocontent&page=1`
    const plain = await site.app.request(path)
    const packed = await site.app.request(path, { headers: { 'accept-encoding': 'deflate' } })
    expect(packed.headers.get('content-encoding')).toBe('deflate')
    expect(packed.headers.get('content-length')).toBeNull()
    expect(packed.headers.get('vary')).toBe(plain.headers.get('vary'))
    expect(plain.headers.get('vary')?.match(/accept-encoding/gi)).toHaveLength(1)
    expect(inflateSync(Buffer.from(await packed.arrayBuffer())).toString()).toBe(await plain.text())
  })
})
