import { describe, expect, it } from 'vitest'
import { buildMineMenu } from './mineMenu'

const shown = (signedIn: boolean, identity: unknown) => buildMineMenu(signedIn, identity).filter((e) => e.shown).map((e) => e.name)

describe('buildMineMenu', () => {
  it.each([
    ['signed out', false, undefined, ['交易记录', '我的服务', '我的家属', '我的车辆', '消息通知', '账户设置']],
    ['signed out with a stored staff identity', false, 2, ['交易记录', '我的服务', '我的家属', '我的车辆', '消息通知', '账户设置']],
    ['a resident', true, 1, ['交易记录', '我的服务', '我的家属', '我的车辆', '消息通知', '账户设置', '退出登录']],
    // Staff handle the community's repairs and complaints on 我的服务.
    ['a staff member', true, 2, ['我的服务', '消息通知', '账户设置', '退出登录']],
    ['signed in without a stored identity', true, undefined, ['退出登录']],
  ])('%s', (_n, signedIn, identity, names) => expect(shown(signedIn, identity)).toEqual(names))

  it('keeps the table order by key with sign-out last', () => {
    expect(buildMineMenu(true, 1).map((e) => e.key)).toEqual(['0', '10', '20', '40', '50', '70', '60'])
  })
})
