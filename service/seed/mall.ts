// Seed data of the mall module.
import { glyphIconPath, iconPath } from '../icons'

/** The activity page the "活动专区" entry opens in the embedded web page; its query stays unencoded. */
export const ACTIVITY_PATH = '/static/activity.html?from=menu&ch=1'

export const MENU: { title: string; type: number | string; url: string; icon: string }[] = [
  { title: '淘宝', type: 1, url: '/pages/shop/tb_shopList', icon: glyphIconPath('淘', 'ff5000') },
  { title: '京东', type: 1, url: '/pages/shop/jd_shopList', icon: glyphIconPath('京', 'e1251b') },
  { title: '拼多多', type: 1, url: '/pages/shop/pdd_shopList', icon: glyphIconPath('拼', 'e02e24') },
  { title: '任务大厅', type: 1, url: '/pages/home/home', icon: iconPath('task') },
  { title: '我的接单', type: 1, url: '/pages/mine/myOrder/myOrder?type=5', icon: iconPath('orders') },
  { title: '新手教程', type: 1, url: '/pages/home/subpage/course?id=4', icon: iconPath('book') },
  { title: '活动专区', type: 2, url: ACTIVITY_PATH, icon: iconPath('gift') },
  { title: '邀请好友', type: '1', url: '/pages/mine/subPage/share', icon: iconPath('invite') },
]
