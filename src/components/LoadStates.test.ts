import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import LoadStates from './LoadStates.vue'
import type { LoadState } from '@/features/pager/pager'

describe('load states', () => {
  it.each([
    { load: 'idle' as LoadState, shown: false, empty: '暂无对话', seen: '加载中…' },
    { load: 'loading' as LoadState, shown: false, empty: undefined, seen: '加载中…' },
    { load: 'failed' as LoadState, shown: false, empty: '暂无对话', seen: '加载失败，请检查网络重新加载' },
    { load: 'done' as LoadState, shown: false, empty: '暂无对话', seen: '暂无对话' },
    // Loaded with nothing to show and no empty text: no spinner left turning.
    { load: 'done' as LoadState, shown: false, empty: undefined, seen: '' },
    // Content kept on screen while a reload fails or runs.
    { load: 'failed' as LoadState, shown: true, empty: '暂无对话', seen: '内容' },
    { load: 'loading' as LoadState, shown: true, empty: '暂无对话', seen: '内容' },
  ])('$load, shown $shown, empty $empty: "$seen"', ({ load, shown, empty, seen }) => {
    const w = mount(() => h(LoadStates, { load, shown, empty }, { default: () => h('p', '内容') }))
    expect(w.text()).toBe(seen)
  })
})
