// The user's on/off settings: which switches each settings page shows, and their stored values.
import type { PageRequest } from './layout'

// [name, label, on by default]
type Switch = readonly [string, string, boolean]
export const SWITCH_SETS: Record<'privacy' | 'filter' | 'pm', { title: string; path: string; items: readonly Switch[]; note?: string }> = {
  privacy: {
    title: '隐私设置',
    path: 'home.php?mod=spacecp&ac=privacy&op=base',
    items: [
      ['profile_public', '公开我的个人资料', true],
      ['footprint', '访问别人的空间时留下足迹', true],
      ['pm_strangers', '允许陌生人给我发私信', true],
    ],
  },
  filter: {
    title: '提醒设置',
    path: 'home.php?mod=spacecp&ac=privacy&op=filter',
    note: '关掉的提醒不再计入消息页的未读数，提醒本身仍可在消息页查看。',
    items: [
      ['notify_reply', '有人回复我的帖子', true],
      ['notify_follow', '有人关注我', true],
      ['notify_at', '有人在帖子中 @ 我', true],
      ['notify_system', '系统提醒', true],
    ],
  },
  pm: {
    title: '消息设置',
    path: 'home.php?mod=space&do=pm&subop=setting',
    items: [
      ['pm_strangers', '允许陌生人给我发私信', true],
    ],
  },
}
export type SwitchSet = keyof typeof SWITCH_SETS

/** The user's value of each switch, the default where nothing is stored. */
export function switchValues(r: PageRequest, uid: number): Record<string, boolean> {
  const stored = new Map(r.q.switches.all(uid).map((s) => [s.name, s.value === 1]))
  const out: Record<string, boolean> = {}
  for (const set of Object.values(SWITCH_SETS)) for (const [name, , on] of set.items) out[name] = stored.get(name) ?? on
  return out
}
