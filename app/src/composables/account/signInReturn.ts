import type { TabStatus } from '@/types/menus'

/**
 * Where sign-in returns: the page two levels below the phone sign-in page (the page the
 * sign-in entry was opened from) when it is a tab page, else the home tab.
 */
export function signInReturn(stack: Array<{ route: string }>): { url: string; status: TabStatus } {
  const from = stack.at(-3)?.route.replace(/^\//, '') ?? ''
  if (from === 'pages/user/user') return { url: '/pages/user/user', status: '2' }
  if (from === 'pages/accessControl/typeList') return { url: '/pages/accessControl/typeList', status: '1' }
  return { url: '/pages/index/index', status: '0' }
}
