import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import GModules from '@/components/gModules.vue'
import { COVERED } from '@/components/portalCover'
import { badgeColour } from '@/components/modules/ModuleRanking.vue'
import { installIdleMoments, idleMoment, untilIdle } from './idleMoments'

vi.mock('@/shell/imageCache', () => ({
  FAILURE_PICTURE: 'data:image/png;base64,',
  isRemote: () => false,
  imageCache: { resolve: vi.fn(), forget: vi.fn() },
}))

const jmurl = vi.fn()

/** The modules once drawn: they are drawn in the idle moments after the list arrives. */
async function modules(moduleList: unknown) {
  jmurl.mockReset()
  const w = mount(GModules, { props: { moduleList: moduleList as unknown[] }, global: { mocks: { jmurl } } })
  await untilIdle()
  return w
}

const item = (n: number, over: Record<string, unknown> = {}) => ({ title: `标题${n}`, url: `forum.php?mod=viewthread&tid=${n}`, pic: `/p${n}.png`, ...over })
const ranking = (count: number) => ({ moduleName: 'post', moduleList: { list: Array.from({ length: count }, (_, n) => item(n + 1, { currentorder: n + 1 })) } })

describe('module renderer', () => {
  it.each([
    ['swiper_1', '.mc--card', null],
    ['swiper_2', '.ms__strip', null],
    ['forum', '.mf', '版块推荐'],
    ['activity', '.ma', '社区活动'],
    ['post_piclist', '.mp', '看天下'],
    ['portal', '.mt', null],
    ['post', '.mr', '排行榜'],
    ['post_pictxtlist', '.mx', '图文列表'],
  ])('%s draws its view', async (name, selector, header) => {
    const w = await modules([{ moduleName: name, moduleList: { list: [item(1)] } }])
    expect(w.find(selector).exists()).toBe(true)
    const head = w.find('.mod-head__title')
    expect(head.exists() ? head.text() : null).toBe(header)
  })

  it('draws nothing for a type it does not know, and a record without items draws its frame', async () => {
    const w = await modules([{ moduleName: 'lottery', moduleList: { list: [item(1)] } }, { moduleName: 'forum' }])
    expect(w.findAll('.g-modules__item')).toHaveLength(1)
    expect(w.find('.mf__item').exists()).toBe(false)
  })

  it.each([[1, '#ff6b6e'], ['2', '#fcb501'], [3, '#9ec907'], [4, '#b9b9b9'], [5, '#b9b9b9']])('ranking position %j has badge %s', (n, colour) => {
    expect(badgeColour(n)).toBe(colour)
  })

  it('draws a ranking row without a position without a badge', async () => {
    const w = await modules([{ moduleName: 'post', moduleList: { list: [item(1, { currentorder: 1 }), item(2)] } }])
    expect(w.findAll('.mr__badge').map((b) => b.text())).toEqual(['1'])
  })

  it('draws the lead headline with its summary and the other items as one-line entries', async () => {
    const w = await modules([{ moduleName: 'portal', moduleList: { list: [item(1, { currentorder: 1, summary: '导语' }), item(2, { forumname: '本地生活' })] } }])
    expect(w.find('.mt__lead-title').text()).toBe('标题1')
    expect(w.find('.mt__summary').text()).toBe('导语')
    expect(w.find('.mt__row').text()).toContain('[本地生活]标题2')
  })

  it('opens an activity only from 去参与', async () => {
    const w = await modules([{ moduleName: 'activity', moduleList: { list: [item(7, { time: '明天' })] } }])
    await w.find('.ma__pic').trigger('click')
    await w.find('.ma__title').trigger('click')
    expect(jmurl).not.toHaveBeenCalled()
    await w.find('.ma__go').trigger('click')
    expect(jmurl).toHaveBeenCalledWith('forum.php?mod=viewthread&tid=7')
  })

  it('a slide without an address leads nowhere; one with an address goes through the router', async () => {
    const w = await modules([{ moduleName: 'swiper_1', moduleList: { list: [item(1, { url: '' }), item(2)] } }])
    const [bare, linked] = w.findAll('.mc__frame')
    await bare?.trigger('click')
    expect(jmurl).not.toHaveBeenCalled()
    await linked?.trigger('click')
    expect(jmurl).toHaveBeenCalledWith('forum.php?mod=viewthread&tid=2')
  })

  it('shows the new records when the host replaces its module list, each changed module in an idle moment of its own', async () => {
    const portal = { moduleName: 'portal', moduleList: { list: [item(1)] } }
    const w = await modules([portal, { moduleName: 'post', moduleList: { list: [item(1)] } }])
    await w.setProps({ moduleList: [{ ...portal }, { moduleName: 'post', moduleList: { list: [item(8), item(9)] } }] })
    // the reply's frame draws nothing; the changed ranking follows in the next idle moment
    expect(w.findAll('.mr__title').map((t) => t.text())).toEqual(['标题1'])
    await idleMoment()
    expect(w.findAll('.mr__title').map((t) => t.text())).toEqual(['标题8', '标题9'])
    await untilIdle()
    w.unmount()
  })

  it('draws the first module with the list and the others one by one in the idle moments after, in order, then says so', async () => {
    const names = ['portal', 'forum', 'activity', 'post']
    const w = mount(GModules, { props: { moduleList: names.map((moduleName) => ({ moduleName, moduleList: { list: [item(1)] } })) }, global: { mocks: { jmurl } } })
    const drawn = () => w.findAll('.g-modules__item').length
    expect(drawn()).toBe(1)
    const counts: number[] = []
    const told: number[] = []
    for (let n = 0; n < 4; n++) {
      await idleMoment()
      counts.push(drawn())
      told.push(w.emitted('drawn')?.length ?? 0)
    }
    expect(counts).toEqual([2, 3, 4, 4])
    expect(told).toEqual([0, 0, 1, 1])
    expect(['.mt', '.mf', '.ma', '.mr'].map((sel) => w.find(`.g-modules__item${sel}, .g-modules__item ${sel}`).exists())).toEqual([true, true, true, true])
    w.unmount()
  })

  it('draws modules a few items at a time, the first part with the list, and says the head is drawn once the last items are in', async () => {
    const w = mount(GModules, { props: { moduleList: [ranking(6), ranking(5)] }, global: { mocks: { jmurl } } })
    const rows = [w.findAll('.mr__title').length]
    const told: number[] = []
    for (let n = 0; n < 4; n++) {
      await idleMoment()
      rows.push(w.findAll('.mr__title').length)
      told.push(w.emitted('drawn')?.length ?? 0)
    }
    expect(rows).toEqual([4, 6, 10, 11, 11])
    expect(told).toEqual([0, 0, 1, 1])
    w.unmount()
  })

  it('under the portal\'s loading cover draws three parts a step, the first three with the list; once it lifts, one part a step', async () => {
    const covered = ref(true)
    const w = mount(GModules, {
      props: { moduleList: [ranking(8), ranking(8), ranking(8), ranking(8)] },
      global: { mocks: { jmurl }, provide: { [COVERED]: () => covered.value } },
    })
    const rows = [w.findAll('.mr__title').length]
    await idleMoment()
    rows.push(w.findAll('.mr__title').length)
    covered.value = false
    for (let n = 0; n < 2; n++) {
      await idleMoment()
      rows.push(w.findAll('.mr__title').length)
    }
    expect(rows).toEqual([12, 24, 28, 32])
    expect(w.emitted('drawn')?.length).toBe(1)
    w.unmount()
  })

  it('says a head drawn under the cover is drawn only after the cover has lifted and a frame is painted', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    const covered = ref(true)
    const w = mount(GModules, { props: { moduleList: [ranking(4), ranking(4)] }, global: { mocks: { jmurl }, provide: { [COVERED]: () => covered.value } } })
    await untilIdle()
    expect(w.findAll('.mr__title').length).toBe(8)
    expect(w.emitted('drawn')).toBeUndefined()
    covered.value = false
    await nextTick()
    expect(w.emitted('drawn')).toBeUndefined()
    for (const fn of frames.splice(0)) fn(performance.now())
    await new Promise((r) => setTimeout(r, 0))
    expect(w.emitted('drawn')?.length).toBe(1)
    vi.unstubAllGlobals()
    installIdleMoments()
    w.unmount()
  })

  it('draws a module of picture cards two items at a time', async () => {
    const cards = { moduleName: 'post_piclist', moduleList: { list: Array.from({ length: 5 }, (_, n) => item(n + 1)) } }
    const w = mount(GModules, { props: { moduleList: [cards] }, global: { mocks: { jmurl } } })
    const drawn = [w.findAll('.mp__card').length]
    for (let n = 0; n < 3; n++) {
      await idleMoment()
      drawn.push(w.findAll('.mp__card').length)
    }
    expect(drawn).toEqual([2, 4, 5, 5])
    w.unmount()
  })

  it('draws a long replaced module anew a few items at a time, keeping its other items in place meanwhile', async () => {
    const ranking = (from: number) => ({ moduleName: 'post', moduleList: { list: Array.from({ length: 9 }, (_, n) => item(from + n)) } })
    const w = await modules([ranking(1)])
    await w.setProps({ moduleList: [ranking(11)] })
    const titles = () => w.findAll('.mr__title').map((t) => t.text())
    const seen = [titles()]
    for (let n = 0; n < 3; n++) {
      await idleMoment()
      seen.push(titles())
    }
    expect(seen.map((t) => t.filter((x) => Number(x.slice(2)) > 10).length)).toEqual([0, 4, 8, 9])
    expect(seen.every((t) => t.length === 9)).toBe(true)
    w.unmount()
  })

  it('says once that a head of one module is drawn', async () => {
    const w = mount(GModules, { props: { moduleList: [{ moduleName: 'portal', moduleList: { list: [item(1)] } }] }, global: { mocks: { jmurl } } })
    await idleMoment()
    await idleMoment()
    expect(w.emitted('drawn')?.length).toBe(1)
    w.unmount()
  })
})
