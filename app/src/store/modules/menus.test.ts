/*
 * Runs the rights filter over the shared menu fixture, once with two query rights and a create
 * right held, once with no rights at all, which must give an empty list.
 */
import { describe, expect, it } from 'vitest'
import { RIGHTS_MENUS } from '@/test/fixtures'
import { filterMenusByRights } from './menus'

describe('filterMenusByRights', () => {
  const menus = RIGHTS_MENUS

  it('keeps only entries with a held ":query" right, in order', () => {
    const held = ['property:building-owner:query', 'property:building-owner:create', 'property:meter-water:query']
    expect(filterMenusByRights(menus, held).map((m) => m.menuName)).toEqual(['owners', 'either'])
    expect(filterMenusByRights(menus, undefined)).toEqual([])
  })
})
