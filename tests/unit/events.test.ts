/*
 * Exercises a named event channel through one shared object: listeners are added with on or once,
 * removed with off, and called by emit with an optional payload. The tests pin which listeners a
 * given emit reaches, also when the list changes or a listener throws during the emit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/shell/events'

afterEach(() => {
  // The channel outlives a test, so listeners left behind would be called and counted in the next
  // one.
  for (const name of ['a', 'b']) events.off(name)
})

describe('event channel', () => {
  it('delivers to every listener, once-listeners only the first time, and only for their own name', () => {
    const got: string[] = []
    events.on('a', (p) => got.push(`on ${String(p)}`))
    events.once('a', (p) => got.push(`once ${String(p)}`))
    events.on('b', (p) => got.push(`b ${String(p)}`))
    events.emit('a', 1)
    events.emit('a', 2)
    expect(got).toEqual(['on 1', 'once 1', 'on 2'])
    expect(events.count('a')).toBe(1)
  })

  it.each([
    ['a function added with on', 'on'],
    ['a function added with once', 'once'],
  ] as const)('off(name, fn) removes %s and leaves the others', (_what, how) => {
    const removed = vi.fn()
    const kept = vi.fn()
    events[how]('a', removed)
    events.on('a', kept)
    events.off('a', removed)
    events.emit('a')
    expect(removed).not.toHaveBeenCalled()
    expect(kept).toHaveBeenCalledOnce()
  })

  it('off(name) drops every listener of that name only', () => {
    const a = vi.fn()
    const b = vi.fn()
    events.on('a', a)
    events.once('a', a)
    events.on('b', b)
    events.off('a')
    events.emit('a')
    events.emit('b')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledOnce()
  })

  it('a listener added while emitting waits for the next emit, and a failing one does not stop the rest', () => {
    const late = vi.fn()
    const after = vi.fn()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    events.on('a', () => events.on('a', late))
    events.on('a', () => { throw new Error('boom') })
    events.on('a', after)
    events.emit('a')
    expect(late).not.toHaveBeenCalled()
    expect(after).toHaveBeenCalledOnce()
    expect(error).toHaveBeenCalledOnce()
    // The first listener adds late again during this emit, and that addition must not run yet
    // either, so exactly one call is expected.
    events.emit('a')
    expect(late).toHaveBeenCalledOnce()
    error.mockRestore()
  })
})
