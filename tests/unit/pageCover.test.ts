import { afterEach, describe, expect, it } from 'vitest'
import { type ComponentOptions } from 'vue'
import { mount } from '@vue/test-utils'
import PageCover from '@/components/PageCover.vue'
import { appValues, LOADING_NAME } from '@/common/appValues'
import { pageMixin } from '@/common/pageMixin'
import { createAppStore } from '@/store'

describe('a tab page loading cover', () => {
  afterEach(() => { appValues.appBbname = LOADING_NAME })

  it.each([
    ['loading, no name yet', false, LOADING_NAME, ['加载中...'], true],
    ['failed before the site gave its name', true, LOADING_NAME, ['加载失败，点击重试'], false],
    ['failed once the name is known', true, 'Tallowin社区', ['Tallowin社区', '加载失败，点击重试'], false],
  ])('%s', (_, failed, name, texts, spinning) => {
    appValues.appBbname = name
    const w = mount(PageCover, { props: { failed }, global: { plugins: [createAppStore()], mixins: [pageMixin as ComponentOptions] } })
    expect(w.findAll('span, button').map((el) => el.text()).filter(Boolean)).toEqual(texts)
    expect(w.find('.spinner').exists()).toBe(spinning)
  })
})
