// @vitest-environment node
// Password guessing and SMS flooding: the counters hold under parallel requests and across clients.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as security from '../security'
import { API, freshSite, SMS, type TestSite } from '../testing'

vi.mock('../security', async (original) => {
  const real = await original<typeof import('../security')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})
const hashChecks = vi.mocked(security.verifyPassword)

let site: TestSite
beforeEach(async () => {
  site = await freshSite()
  hashChecks.mockClear()
})

const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } })
async function post(path: string, fields: Record<string, string>, address = '10.0.0.1'): Promise<{ code: number; msg: string }> {
  const res = await site.app.request(`http://site.test${path}`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString(),
  }, from(address))
  return (await res.json()) as { code: number; msg: string }
}
const login = (mobile: string, password: string, address?: string) => post(`${API}login&act=userLogin`, { mobile, password }, address)

describe('sign-in lockout', () => {
  it('checks at most five of 1,000 parallel wrong passwords against the hash', async () => {
    const replies = await Promise.all(Array.from({ length: 1000 }, (_, i) => login('demo', `wrong-${i}`, `10.0.${i % 250}.${i % 7}`)))
    expect(hashChecks.mock.calls.length).toBeLessThanOrEqual(5)
    expect(replies.filter((r) => r.msg === '用户名或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.msg === '密码错误次数过多，请 15 分钟后再试')).toHaveLength(995)
  })

  it('counts the name and the phone number of one account together', async () => {
    for (const [i, mobile] of ['demo', '13800000001', 'DEMO', '13800000001', 'demo'].entries()) {
      expect((await login(mobile, `guess${i}`)).msg).toBe('用户名或密码错误')
    }
    expect((await login('13800000001', site.ctx.demoPassword)).msg).toBe('密码错误次数过多，请 15 分钟后再试')
    // Another account is not locked by it.
    expect((await login('admin', site.ctx.demoPassword)).code).toBe(1)
  })

  it('counts binding an identity to an account as a sign-in attempt', async () => {
    for (let i = 0; i < 5; i++) await login('demo', `guess${i}`)
    const a = (await site.providerGrant('qq', 'new')).message.authResult
    const pending = await site.call('login', { method: 'POST', fields: { act: 'AllLongin', type: 'qq', ...a } })
    hashChecks.mockClear()
    const bound = await site.call('login', {
      method: 'POST', fields: { act: 'bindRegUser', hashid: pending.data.hashid, type: 'bind', username: 'demo', password: site.ctx.demoPassword },
    })
    expect(bound.msg).toBe('密码错误次数过多，请 15 分钟后再试')
    expect(hashChecks).not.toHaveBeenCalled()
  })

  it('limits one client across many accounts, and leaves other clients alone', async () => {
    const names = Array.from({ length: 40 }, (_, i) => `nobody${i}`)
    const replies = await Promise.all(names.map((n) => login(n, 'wrong-password', '10.9.9.9')))
    expect(replies.filter((r) => r.msg === '用户名或密码错误')).toHaveLength(30)
    expect(replies.filter((r) => r.msg === '尝试次数过多，请 15 分钟后再试')).toHaveLength(10)
    expect((await login('demo', site.ctx.demoPassword, '10.9.9.9')).code).toBe(1000)
    expect((await login('demo', site.ctx.demoPassword, '10.8.8.8')).code).toBe(1)
    site.tick(15 * 60)
    expect((await login('demo', site.ctx.demoPassword, '10.9.9.9')).code).toBe(1)
  })
})

describe('SMS sending', () => {
  const sms = (phone: string, address: string) => post(SMS, { send_type: '1', u_phone: phone }, address)
  const phone = (i: number) => `139${String(10000000 + i)}`

  it('stops one client after 20 codes an hour, whatever the numbers', async () => {
    const replies = []
    for (let i = 0; i < 25; i++) replies.push(await sms(phone(i), '10.1.1.1'))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(20)
    expect(replies.at(-1)).toMatchObject({ code: 1000, msg: '获取验证码次数过多，请稍后再试' })
    expect((await sms(phone(99), '10.1.1.2')).code).toBe(1)
    site.tick(3600)
    expect((await sms(phone(98), '10.1.1.1')).code).toBe(1)
  })

  it('stops the whole site after 300 codes an hour', async () => {
    const replies = await Promise.all(Array.from({ length: 320 }, (_, i) => sms(phone(i), `10.2.${Math.floor(i / 10)}.${i % 10}`)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(300)
    expect(replies.filter((r) => r.msg === '短信服务繁忙，请稍后再试')).toHaveLength(20)
    expect(site.sms).toHaveLength(300)
  })
})

describe('answers that would tell a stranger who has an account', () => {
  it.each([
    ['a number with an account', '13800000001'],
    ['a number without one', '13912345678'],
  ])('password reset without a code says the same for %s', async (_, mobile) => {
    const r = await site.call('login&act=initPassword', { method: 'POST', fields: { mobile, password: 'new-secret-1', code: '1234' } })
    expect(r).toMatchObject({ code: 1000, msg: '验证码已失效，请重新获取' })
  })

  it.each([
    ['a number with an account', '13800000001'],
    ['a number without one', '13912345678'],
  ])('registration without a code says the same for %s', async (_, mobile) => {
    const r = await site.call('login&act=regUserLogin', { method: 'POST', fields: { mobile, password: 'new-secret-1', code: '1234', username: '新来的', bindmobile: 'true' } })
    expect(r).toMatchObject({ code: 1000, msg: '验证码已失效，请重新获取' })
  })

  it('tells the holder of the code that the number has no account', async () => {
    await site.call(SMS, { fields: { send_type: '1', u_phone: '13912345678' } })
    const r = await site.call('login&act=initPassword', { method: 'POST', fields: { mobile: '13912345678', password: 'new-secret-1', code: site.lastCode('13912345678') } })
    expect(r).toMatchObject({ code: 1000, msg: '该手机号未绑定任何账号' })
  })
})
