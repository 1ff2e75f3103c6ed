/*
 * Holds the texts and the on/off marks of a static page. Each opening builds fresh reactive copies
 * of the constant lists, so marks changed on one visit do not carry over to the next; the contact
 * button only navigates and does not look at them.
 */
import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/env'

export const INTRO = 'QuilloryCPA轻创业项目，对接全网一手资源，蓝海项目等你加入。'
export const TIP = 'Quillory『贴牌OEM』针对企业开放合作，如有意向请联系商务。'

const CHECKS = ['源码交付', '私有化部署', '一手渠道', '招商培训', '获客渠道', '全程陪跑']

const FEATURES: [name: string, desc: string][] = [
  ['自主品牌', 'APP名称自定义 自主品牌不受制于人。'],
  ['自定义LOGO', '应用自定义LOGO 品牌辨识度高。'],
  ['渠道对接', '免费提供优质一手渠道拉新项目500+。'],
  ['获客渠道', '没费提供百度 抖音 快手 兼职广告渠道商。'],
  ['售后团队', '全程一对一交付培训，售后无忧。'],
]

export const BRAND_COUNT = 9

// Business cooperation: a fixed page offering a white-label edition; it sends nothing.
export function businessCooperationScreen({ nav }: ScreenEnv) {
  const state = reactive({
    checks: CHECKS.map((label) => ({ label, checked: true })),
    features: FEATURES.map(([name, desc]) => ({ name, desc, open: false })),
  })
  return {
    state,
    toggleCheck(i: number) {
      const c = state.checks[i]
      // An index outside the list is ignored.
      if (c) c.checked = !c.checked
    },
    toggleFeature(i: number) {
      const f = state.features[i]
      if (f) f.open = !f.open
    },
    contact() {
      nav.push('/pages/home/subpage/kefu')
    },
  }
}
