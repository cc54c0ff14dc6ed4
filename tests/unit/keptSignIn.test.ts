/*
 * Signs a user in against an in-memory store, then reads that store back the way a later launch
 * does when the site cannot be reached. Rows written by keepSignIn are served by
 * createKeptReplies, whose fetch rejects here, so a reply can only come from what was kept. Writer
 * and reader must name the same owner, because the owner is part of the row key.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createKeptReplies, VISITOR } from '@/api/keptReplies'
import { keepSignIn } from '@/common/keptSignIn'
import type { KeptStore } from '@/shell/keptStore'

function mapStore() {
  const rows = new Map<string, unknown>()
  const store = {
    rows,
    get: (owner: string, key: string) => Promise.resolve(rows.get(`${owner}|${key}`)),
    put: (owner: string, key: string, value: unknown) => {
      // structuredClone throws on a Vue proxy, so a reactive record handed over without being
      // unwrapped leaves no row to read later.
      rows.set(`${owner}|${key}`, structuredClone(value))
      return Promise.resolve()
    },
  }
  return store as typeof store & KeptStore
}

const unreachable = () => Promise.reject(new TypeError('Failed to fetch'))

describe('keeping a sign-in made during the run', () => {
  it('writes what the next launch without the site reads: the configuration and the record, never the token', async () => {
    const store = mapStore()
    // the store's records are reactive, which a database cannot clone as they are
    const config = reactive({ bbname: '演示社区', appdata: { nav: [{ channelname: '最新' }] } })
    keepSignIn({ uid: 2, username: 'demo', token: 'secret-token' }, config, store, 'user:2')
    expect(JSON.stringify([...store.rows.values()])).not.toContain('secret-token')

    const launch = createKeptReplies(store)
    launch.setOwner('user:2')
    expect(await launch.exchange('init', [], unreachable)).toMatchObject({ code: 1, data: { bbname: '演示社区' } })
    // The rows hold no token, so the one in this reply has to come from the request's own field.
    const user = await launch.exchange('login&act=getUserInfoByToken', [['token', 'secret-token']], unreachable)
    expect(user).toMatchObject({ code: 1, data: { uid: 2, username: 'demo', token: 'secret-token' } })
  })

  it.each([[VISITOR], [null]])('keeps nothing for the owner %s', (owner) => {
    const store = mapStore()
    keepSignIn({ uid: 2, token: 't' }, { bbname: 'x' }, store, owner)
    expect(store.rows.size).toBe(0)
  })
})
