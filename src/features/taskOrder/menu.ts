// The title-bar menus of the task and order screens.
import type { TaskDetail } from './record'

export interface MenuEntry {
  label: string
  icon?: 'share'
  route(detail: TaskDetail | null): string
}

/** The title-bar menu of the task screens, in its fixed order. */
export const TASK_MENU: readonly MenuEntry[] = [
  { label: '举报', route: (d) => `/pages/task/report?id=${encodeURIComponent(d?.trade_no ?? '')}` },
  { label: '新人须知', route: () => '/pages/home/subpage/course?id=4' },
  { label: '接单规则', route: () => '/pages/home/subpage/course?id=1' },
  { label: '免责声明', route: () => '/pages/home/subpage/course?id=2' },
  { label: '分享', icon: 'share', route: () => '/pages/mine/subPage/share' },
]

/** The title-bar menu of the order screens: no disclaimer, and "分享" opens the invite page. */
export const ORDER_MENU: readonly MenuEntry[] = [
  TASK_MENU[0],
  TASK_MENU[1],
  TASK_MENU[2],
  { label: '分享', icon: 'share', route: () => '/pages/home/subpage/invite' },
]
