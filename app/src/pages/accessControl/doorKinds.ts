/** The kinds of remotely opened devices, in the order the door tab lists them. */
export interface DoorKind {
  type: number
  title: string
  desc: string
  icon: string
}

export const typeLists: readonly DoorKind[] = [
  { type: 1, title: '门禁', desc: '可远程开门', icon: './static/images/bg-img/access_control.svg' },
  { type: 2, title: '梯控', desc: '可远程开', icon: './static/images/bg-img/ladder_control.svg' },
]

/** The title of a kind; the page's `type` comes from the address as text, so "1" matches 1. */
export function kindTitle(type: unknown): string {
  // Loose on purpose: text from the address against the numbers of the table.
  return typeLists.find((k) => k.type == (type as number))?.title ?? ''
}

export const deviceListUrl = (kind: Pick<DoorKind, 'type'>) => `/pages/accessControl/accessControl?type=${kind.type}`
