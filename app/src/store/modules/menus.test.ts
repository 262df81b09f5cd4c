import { describe, expect, it } from 'vitest'
import { filterMenusByRights } from './menus'

describe('filterMenusByRights', () => {
  const menus = [
    { menuName: 'owners', permission: 'property:building-owner:query', pageType: 1 },
    { menuName: 'create only', permission: 'property:building-owner:create', pageType: 1 },
    { menuName: 'either', permission: 'x:y:create, property:meter-water:query', pageType: 1 },
    { menuName: 'not held', permission: 'parking:space-apply:query', pageType: 3 },
    { menuName: 'none' },
  ]

  it('keeps only entries with a held ":query" right, in order', () => {
    const held = ['property:building-owner:query', 'property:building-owner:create', 'property:meter-water:query']
    expect(filterMenusByRights(menus, held).map((m) => m.menuName)).toEqual(['owners', 'either'])
    expect(filterMenusByRights(menus, undefined)).toEqual([])
  })
})
