// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { freshSite } from '../testing'

describe('list sizes', () => {
  it('follow the threads written and removed between two reads', async () => {
    const site = await freshSite()
    const size = async (orderid: string) => (await site.call('getpost&act=getIndexList', { fields: { orderid, page: '2' } })).data.count as number
    const recommended = await size('nocontent')
    const newest = await size('newthread')
    expect(recommended).toBeGreaterThan(0)
    const token = await site.signIn('demo')
    const res = await site.app.request('/forum.php?mod=post&action=newthread', { method: 'POST', body: new URLSearchParams({ token, fid: '11', subject: '新帖', message: '正文' }) })
    expect(res.status).toBe(303)
    expect([await size('nocontent'), await size('newthread')]).toEqual([recommended + 1, newest + 1])
    site.ctx.db.prepare("DELETE FROM threads WHERE subject = '新帖'").run()
    expect([await size('nocontent'), await size('newthread')]).toEqual([recommended, newest])
  })
})
