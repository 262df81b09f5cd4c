// The menu pictures as one sprite: every `<name>.svg` of app/public/static/images/menu side by
// side in one SVG, each under a view named after it (`menu-icons.svg#<name>`). A page that
// draws many of them (the home grid) then loads and parses one picture document instead of one
// per tile. `npx tsx scripts/menu-icons.ts` writes it again after a picture changed.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const MENU_DIR = resolve(import.meta.dirname, '../app/public/static/images/menu')
export const SPRITE_FILE = resolve(import.meta.dirname, '../app/public/static/images/menu-icons.svg')
/** Every menu picture is drawn on this square. */
const SIDE = 48

export interface MenuPicture {
  name: string
  svg: string
}

export function readMenuPictures(dir = MENU_DIR): MenuPicture[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.svg'))
    .sort()
    .map((file) => ({ name: file.slice(0, -'.svg'.length), svg: readFileSync(join(dir, file), 'utf8') }))
}

/** One picture as a nested SVG at its place in the row, its ids (and what refers to them) prefixed with its name. */
function placed({ name, svg }: MenuPicture, index: number): string {
  const open = /^<svg\b([^>]*)>/.exec(svg.trim())
  if (!open || !svg.trim().endsWith('</svg>')) throw new Error(`${name}.svg is not one <svg> element`)
  const viewBox = /viewBox="([^"]+)"/.exec(open[1]!)?.[1]
  if (viewBox !== `0 0 ${SIDE} ${SIDE}`) throw new Error(`${name}.svg is not drawn on ${SIDE} × ${SIDE} (viewBox "${viewBox}")`)
  const inner = svg
    .trim()
    .slice(open[0].length, -'</svg>'.length)
    .replace(/\bid="([^"]+)"/g, (_, id: string) => `id="${name}-${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_, id: string) => `url(#${name}-${id})`)
    .replace(/href="#([^"]+)"/g, (_, id: string) => `href="#${name}-${id}"`)
  return `<svg x="${index * SIDE}" width="${SIDE}" height="${SIDE}" viewBox="${viewBox}">${inner}</svg>`
}

export function menuIconSprite(pictures: readonly MenuPicture[]): string {
  const views = pictures.map((p, i) => `<view id="${p.name}" viewBox="${i * SIDE} 0 ${SIDE} ${SIDE}"/>`).join('')
  const body = pictures.map(placed).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${pictures.length * SIDE} ${SIDE}">${views}${body}</svg>\n`
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(SPRITE_FILE, menuIconSprite(readMenuPictures()))
  console.log('wrote', SPRITE_FILE)
}
