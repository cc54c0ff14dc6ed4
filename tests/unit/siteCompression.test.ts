// @vitest-environment node
import { gunzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { API, APP_ORIGIN, freshSite, type TestSite } from '../../site/testing'

// The demo site compresses what the client reads at launch: its JSON replies and its pages.
let site: TestSite
// One site serves all the tests here, as they only read from it.
beforeAll(async () => {
  site = await freshSite()
})

const get = (path: string, accept: string) =>
  site.app.request(`http://site.test${path}`, { headers: { 'accept-encoding': accept, origin: APP_ORIGIN } })

describe('demo site compression', () => {
  it.each([
    ['the configuration', `${API}init`],
    ['the first list page', `${API}getpost&act=getIndexList&orderid=nocontent&page=1&perpage=10`],
  ])('gzips %s and keeps its CORS header', async (_name, path) => {
    // The client also accepts deflate and br, yet gzip is the answer expected.
    const reply = await get(path, 'gzip, deflate, br')
    expect(reply.headers.get('content-encoding')).toBe('gzip')
    // Without Vary a shared cache could hand the gzipped reply to a client that cannot read it.
    expect(reply.headers.get('vary')).toMatch(/accept-encoding/i)
    expect(reply.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN)
    // The body arrives still compressed, so it is unpacked by hand; parsing it proves that the
    // bytes match the header.
    const body = JSON.parse(gunzipSync(Buffer.from(await reply.arrayBuffer())).toString()) as { code: number }
    expect(body.code).toBe(1)
  })

  it('sends plain JSON to a client that asks for no encoding', async () => {
    // The identity value asks for the body as it is, so no encoding header may appear.
    const reply = await get(`${API}init`, 'identity')
    expect(reply.headers.get('content-encoding')).toBeNull()
    expect(((await reply.json()) as { code: number }).code).toBe(1)
  })
})
