import type { TabStatus } from '@/types/menus'

/** The tab page each tab bar status switches to. */
export const TAB_PAGES: Record<TabStatus, string> = {
  '0': '/pages/index/index',
  '1': '/pages/accessControl/typeList',
  '2': '/pages/user/user',
}

/** The status a page stands for: Mine "2", the door tab "1", anything else home "0". */
export function statusForPath(path: string): TabStatus {
  const p = path.replace(/^\//, '').split('?')[0]
  if (p === 'pages/user/user') return '2'
  if (p === 'pages/accessControl/typeList') return '1'
  return '0'
}
