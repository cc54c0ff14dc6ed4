import { describe, expect, it } from 'vitest'
import { addUnit, guid, hiddenProviders, stripToken, themeKey, updateQueryStringParameter } from '@/common/pageUtils'
import { customBarHeight, majorVersion } from '@/common/appValues'

describe('updateQueryStringParameter', () => {
  it.each([
    ['adds with "?" when there is no query', 'https://a.b/x', 'token', 'T', 'https://a.b/x?token=T'],
    ['adds with "&" after a query', 'https://a.b/x?a=1', 'token', 'T', 'https://a.b/x?a=1&token=T'],
    ['replaces a field in any letter case', 'https://a.b/x?TOKEN=old&b=2', 'token', 'new', 'https://a.b/x?token=new&b=2'],
    ['replaces only the first field', 'https://a.b/x?token=1&token=2', 'token', '3', 'https://a.b/x?token=3&token=2'],
    ['leaves the address alone for an empty value', 'https://a.b/x?a=1', 'token', '', 'https://a.b/x?a=1'],
    ['inserts the value without encoding', 'https://a.b/x', 'q', 'a b&c', 'https://a.b/x?q=a b&c'],
    ['does not mistake a longer name', 'https://a.b/x?mytoken=1', 'token', 'T', 'https://a.b/x?mytoken=1&token=T'],
    ['keeps "$&" in a replacing value as typed', 'https://a.b/x?q=old', 'q', 'a$&b', 'https://a.b/x?q=a$&b'],
    ['keeps "$1" in a replacing value as typed', 'https://a.b/x?a=1&q=old', 'q', '$1', 'https://a.b/x?a=1&q=$1'],
    ['keeps "$$" in a replacing value as typed', 'https://a.b/x?q=old', 'q', 'x$$y', 'https://a.b/x?q=x$$y'],
  ])('%s', (_name, url, key, value, expected) => {
    expect(updateQueryStringParameter(url, key, value)).toBe(expected)
  })
})

describe('stripToken', () => {
  it.each([
    ['cuts "&token" and all after it', 'https://a.b/t?tid=1&token=abc&x=1', 'https://a.b/t?tid=1'],
    ['cuts a first "?token" field', 'https://a.b/t?token=abc', 'https://a.b/t'],
    ['removes a token field in another case', 'https://a.b/t?TOKEN=abc&tid=2', 'https://a.b/t?tid=2'],
    ['keeps an address without a token', 'https://a.b/t?tid=1#top', 'https://a.b/t?tid=1#top'],
  ])('%s', (_name, url, expected) => {
    expect(stripToken(url)).toBe(expected)
  })
})

describe('guid', () => {
  it('lays out a version 4 identifier for length 0', () => {
    const id = guid(0, false)
    expect(id).toHaveLength(36)
    expect([8, 13, 18, 23].map((i) => id[i])).toEqual(['-', '-', '-', '-'])
    expect(id[14]).toBe('4')
    expect('89AB').toContain(id[19])
    expect(id.replace(/-/g, '')).toMatch(/^[0-9A-F]+$/)
  })

  it('keeps the length with the "u" flag and honours the radix', () => {
    const id = guid(20, true, 2)
    expect(id).toHaveLength(20)
    expect(id).toMatch(/^u[01]{19}$/)
    expect(guid()).toMatch(/^u[0-9A-Za-z]{31}$/)
  })
})

describe('addUnit', () => {
  it.each([
    [10, 'rpx', '10rpx'],
    ['-1,000.5', 'rpx', '-1,000.5rpx'],
    ['', 'rpx', 'rpx'],
    ['auto', 'rpx', 'auto'],
    ['10px', 'rpx', '10px'],
    [3, 'px', '3px'],
  ])('%s %s', (value, unit, expected) => {
    expect(addUnit(value, unit)).toBe(expected)
  })
})

describe('theme and platform values', () => {
  it.each([
    ['s4', undefined, 's4'],
    ['s4', 'sy', 's1'],
    ['', '', 's1'],
    [undefined, 's7', 's7'],
    ['sy', '', 's1'],
  ])('site %s, user %s → %s', (site, user, expected) => {
    expect(themeKey(site, user)).toBe(expected)
  })

  it.each([
    ['12.4', 12], ['16', 0], ['iOS 16.1', 16], ['', ''], [undefined, ''],
  ])('system version %s → %s', (text, expected) => {
    expect(majorVersion(text)).toBe(expected)
  })

  it('adds 50 px on Android and 45 elsewhere to the status bar', () => {
    expect(customBarHeight('android', 24)).toBe(74)
    expect(customBarHeight('ios', 24)).toBe(69)
  })

  it.each([
    ['iOS 12, nothing closed', {}, 'ios', 12, ['apple']],
    ['iOS 16, every provider closed', { closeweixin: 1, closeqq: '1', closesinaweibo: 2, closeapple: 1 }, 'ios', 16,
      ['sinaweibo', 'qq', 'weixin', 'apple']],
    ['Android hides nothing', { closeweixin: 1, closeqq: 1, closesinaweibo: 1, closeapple: 1 }, 'android', 9, []],
    ['no system version hides Apple', { closeqq: 0 }, 'ios', '', ['apple']],
  ] as const)('%s', (_name, config, platform, system, expected) => {
    expect(hiddenProviders(config, platform, system as number | '')).toEqual(expected)
  })
})
