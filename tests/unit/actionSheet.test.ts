/*
 * Checks the two ways of offering a list of choices. The component is mounted directly and answers
 * through emitted events, while the service stores the choices, navigates to an overlay route and
 * hears the pick as a shared event. The router's two navigation functions are mocks, so tests see
 * which call was made without moving anywhere. Storage, events and mocks outlive a single test, so
 * the service tests reset what they rely on beforehand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * vi.mock is moved above the other statements, so the functions it uses must be created by
 * vi.hoisted to exist in time. The rest of the router stays real.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve(true)), redirectTo: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/shell/router', async (orig) => ({ ...(await orig<object>()), navigateTo: nav.navigateTo, redirectTo: nav.redirectTo }))

const { default: gActionSheet } = await import('@/components/gActionSheet.vue')
const { showActionSheet, jump, readSheetItems, SHEET_MESSAGE, OVERLAY_ROUTE } = await import('@/common/actionSheet')
const { events } = await import('@/shell/events')
const { storage } = await import('@/shell/storage')

const actions = [{ name: '导航菜单' }, { name: '发消息', value: 'home.php?mod=spacecp&ac=pm' }]

async function openSheet(props: Record<string, unknown> = {}) {
  const wrapper = mount(gActionSheet, { props: { actions, ...props } })
  ;(wrapper.vm as unknown as { open(): void }).open()
  // Vue renders the opened sheet on the next tick; a search before that would find nothing.
  await wrapper.vm.$nextTick()
  return wrapper
}

describe('in-page action sheet', () => {
  it('emits the picked item with its own fields and closes', async () => {
    const wrapper = await openSheet()
    await wrapper.findAll('.g-sheet-item')[1]?.trigger('click')
    // The outer array is the event's argument list; the item inside keeps its "value" field.
    expect(wrapper.emitted('select')?.[0]).toEqual([actions[1]])
    expect(wrapper.find('.g-sheet').exists()).toBe(false)
  })

  it('stays open after a pick when closeClick is off', async () => {
    const wrapper = await openSheet({ closeClick: false })
    await wrapper.findAll('.g-sheet-item')[0]?.trigger('click')
    expect(wrapper.emitted('select')).toHaveLength(1)
    expect(wrapper.find('.g-sheet').exists()).toBe(true)
  })

  it('has no mask without overlay; the mask reports close and closes only with closeOverlay', async () => {
    expect((await openSheet({ overlay: false })).find('.g-sheet-mask').exists()).toBe(false)
    const keep = await openSheet({ closeOverlay: false })
    await keep.find('.g-sheet-mask').trigger('click')
    expect(keep.emitted('close')).toHaveLength(1)
    expect(keep.find('.g-sheet').exists()).toBe(true)
  })

  it('reports cancel and closes from the cancel row', async () => {
    const wrapper = await openSheet({ cancelText: '关闭' })
    await wrapper.find('.g-sheet-cancel').trigger('click')
    expect(wrapper.find('.g-sheet-cancel').exists()).toBe(false)
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })
})

describe('action sheet service', () => {
  beforeEach(() => {
    storage.clear()
    nav.navigateTo.mockClear()
    events.off(SHEET_MESSAGE)
  })

  it('keeps the choices for the overlay page and answers the newest caller only', () => {
    const first = vi.fn()
    const second = vi.fn()
    showActionSheet({ itemList: ['保存至相册', '识别二维码'], success: first })
    showActionSheet({ itemList: ['a', 'b'], success: second })
    expect(readSheetItems()).toEqual(['a', 'b'])
    expect(nav.navigateTo).toHaveBeenCalledWith(OVERLAY_ROUTE, { animationType: 'fade-in' })
    // The first answer goes to the second caller and uses up its registration, so the next one,
    // with index 0, reaches nobody and the count stays at one.
    events.emit(SHEET_MESSAGE, { tapIndex: 1 })
    events.emit(SHEET_MESSAGE, { tapIndex: 0 })
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledWith({ tapIndex: 1 })
  })

  it('navigates by the route kind', () => {
    jump('/pages/setting/setting')
    // The second argument picks redirectTo, which replaces the current page, over navigateTo.
    jump('/pages/login/login', true)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/setting/setting', { animationType: 'zoom-fade-out' })
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/login/login')
  })
})
