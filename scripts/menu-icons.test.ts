/*
 * Builds the sprite in memory and compares it with the file on disk, then feeds small made-up
 * pictures to the same builder to check placement, id prefixes and refusals.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SPRITE_FILE, menuIconSprite, readMenuPictures } from './menu-icons'

const square = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">${body}</svg>`

describe('the menu picture sprite', () => {
  it('is written from the menu pictures as they are now (run scripts/menu-icons.ts after changing one)', () => {
    // The match is exact, down to the newline that ends the sprite.
    expect(readFileSync(SPRITE_FILE, 'utf8')).toBe(menuIconSprite(readMenuPictures()))
  })

  it('places each picture in its own square under a view of its name, with ids that no other picture shares', () => {
    // Both pictures get the same id on purpose, with each form that is prefixed: the id, url(#…)
    // and href.
    const gradient = '<defs><linearGradient id="g"/></defs><rect fill="url(#g)"/><use href="#g"/>'
    const sprite = menuIconSprite([
      { name: 'a', svg: square(gradient) },
      { name: 'b', svg: square(gradient) },
    ])
    expect(sprite).toContain('<view id="a" viewBox="0 0 48 48"/><view id="b" viewBox="48 0 48 48"/>')
    // Index 1 gives x = 1 × 48; the picture's own width of 96 is dropped.
    expect(sprite).toContain('<svg x="48" width="48" height="48" viewBox="0 0 48 48"><defs><linearGradient id="b-g"/></defs><rect fill="url(#b-g)"/><use href="#b-g"/></svg>')
    expect(sprite.match(/id="a-g"/g)).toHaveLength(1)
  })

  it.each([
    ['drawn on another square', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"></svg>', /not drawn on 48 × 48/],
    ['not one svg element', '<g></g>', /not one <svg> element/],
  ])('refuses a picture %s', (_case, svg, message) => {
    expect(() => menuIconSprite([{ name: 'x', svg }])).toThrow(message)
  })
})
