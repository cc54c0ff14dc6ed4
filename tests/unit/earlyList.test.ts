/*
 * Checks that a list request sent ahead of time is handed over once, and just to a request with
 * equal fields under the same session token. The tests park a reply with askEarly and then try to
 * collect it with takeEarly, which gives null when nothing matches.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { askEarly, firstPageFields, takeEarly } from '@/common/earlyList'
import { storage } from '@/shell/storage'

beforeEach(() => storage.clear())

describe('the early first list', () => {
  it('is taken once, by the identical request only', async () => {
    const ask = vi.fn(async () => ({ code: 1, data: { page: 1 } }))
    askEarly(firstPageFields('nocontent'), ask)
    expect(takeEarly(firstPageFields('42'))).toBeNull()
    // A take that does not match must leave the parked request in place, because the matching take
    // below still has to receive it.
    expect(takeEarly({ ...firstPageFields('nocontent'), page: 2 })).toBeNull()
    // the same fields in another order and as text are the same request
    expect(await takeEarly({ orderid: 'nocontent', perpage: '10', page: '1' })).toEqual({ code: 1, data: { page: 1 } })
    expect(takeEarly(firstPageFields('nocontent'))).toBeNull()
    expect(ask).toHaveBeenCalledTimes(1)
  })

  it('is not taken under another session than the one it was asked in', () => {
    storage.set('TOKEN', 'first')
    askEarly(firstPageFields('nocontent'), async () => ({ code: 1 }))
    storage.set('TOKEN', 'second')
    expect(takeEarly(firstPageFields('nocontent'))).toBeNull()
  })

  it('hands a failure to the request that takes it', async () => {
    askEarly(firstPageFields('nocontent'), () => Promise.reject(new Error('no reply')))
    await expect(takeEarly(firstPageFields('nocontent'))).rejects.toThrow('no reply')
  })
})
