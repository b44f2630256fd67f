// The fixed grids of the project screens that the server-driven hub does not carry yet.
import type { GridEntry } from './camp'

/**
 * Takes the bare file stem; folder and extension are added here, so icon('xmjs') gives
 * /static/image/actualCombat/tikTok/xmjs.png.
 */
const icon = (name: string) => `/static/image/actualCombat/tikTok/${name}.png`

export const FIXED_CARRY: readonly GridEntry[] = [
  { name: '项目介绍', type: 'xmjs', icon: icon('xmjs') },
  { name: '提交审核', type: 'tjsh', icon: icon('tjsh') },
  { name: '备案微信号', type: 'baxwh', icon: icon('bawxh') },
]

/**
 * The icon stem is written apart from type because the two may differ: type hero draws xyb.
 */
export const FIXED_AUXILIARY: readonly GridEntry[] = [
  { name: '英雄榜', type: 'hero', icon: icon('xyb') },
  { name: '赠送课程', type: 'zskc', icon: icon('zgz') },
  { name: '新人班', type: 'xrb', icon: icon('xrb') },
  { name: '资格证', type: 'zigezheng', icon: icon('zgz') },
  { name: '训练营', type: 'xunlianying', icon: icon('xly') },
  { name: '资料包', type: 'ziliaobao', icon: icon('zlb') },
  { name: '朋友圈素材', type: 'pyq', icon: icon('pyqsc') },
]

/**
 * The readonly of `as const` exists for TypeScript alone; the object is not frozen at run time.
 */
export const CAMP_REMINDER = {
  title: '完成项目训练营',
  confirmText: '继续训练',
  body: '您所选的项目还未完成训练营基础考 核，请先完成训练课程内容哟~',
} as const
