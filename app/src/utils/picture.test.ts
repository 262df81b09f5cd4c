/*
 * Pins, as tables of inputs and expected results, how a picture's source becomes the address it
 * loads from. Sources under `static/` go to the app folder, other rooted paths such as
 * `/files/7/a.png` go to the backend, and full addresses stay as they are.
 */
import { describe, expect, it } from 'vitest'
import { appFile, menuPicture, pictureAddress } from './picture'

describe('pictureAddress', () => {
  // Columns follow the title's placeholders: source, app folder, backend, result. `//static/x.png`
  // must stay unchanged: its two slashes make `static` a host name, not the app's folder. An
  // absent or non-text source gives ''.
  it.each([
    ['/static/images/menu/index1.svg', './', 'https://api.test', './static/images/menu/index1.svg'],
    ['/static/images/menu/index1.svg', '/velmora/', 'https://api.test', '/velmora/static/images/menu/index1.svg'],
    [' /static/images/demo/banner-fire.jpg ', './', '', './static/images/demo/banner-fire.jpg'],
    ['./static/images/logo.svg', '/velmora/', '', '/velmora/static/images/logo.svg'],
    ['static/images/logo.svg', './', '', './static/images/logo.svg'],
    ['/files/7/a.png', './', 'https://api.test', 'https://api.test/files/7/a.png'],
    ['/files/7/a.png', './', '', '/files/7/a.png'],
    ['/files/7/a.png', './', '/property/', '/property/files/7/a.png'],
    ['https://cdn.example.com/static/a.png', './', 'https://api.test', 'https://cdn.example.com/static/a.png'],
    ['//static/x.png', './', 'https://api.test', '//static/x.png'],
    ['data:image/png;base64,AAAA', './', 'https://api.test', 'data:image/png;base64,AAAA'],
    ['', './', 'https://api.test', ''],
    [undefined, './', 'https://api.test', ''],
    [42, './', 'https://api.test', ''],
  ])('%j with app folder %j and backend %j loads from %j', (src, app, backend, address) => {
    expect(pictureAddress(src, { app, backend })).toBe(address)
  })
})

describe('menuPicture', () => {
  // Both the folder and the ending decide: `menu/index1.svg` becomes `menu-icons.svg#index1`,
  // while a png in that folder or an svg outside it resolves as an ordinary picture.
  it.each([
    ['/static/images/menu/index1.svg', './', './static/images/menu-icons.svg#index1'],
    ['./static/images/menu/user6.svg', '/velmora/', '/velmora/static/images/menu-icons.svg#user6'],
    ['/static/images/menu/index1.png', './', './static/images/menu/index1.png'],
    ['/static/images/logo.svg', './', './static/images/logo.svg'],
    ['/files/3/icon.svg', './', 'https://api.test/files/3/icon.svg'],
    [undefined, './', ''],
  ])('%j with app folder %j loads from %j', (src, app, address) => {
    expect(menuPicture(src, { app, backend: 'https://api.test' })).toBe(address)
  })
})

describe('appFile', () => {
  // The join yields exactly one slash, whether or not the folder ends in one or the path starts
  // with `/` or `./`.
  it.each([
    ['static/fonts/vant-icon.woff2', './', './static/fonts/vant-icon.woff2'],
    ['/static/images/avatar.svg', '/velmora', '/velmora/static/images/avatar.svg'],
    ['./static/images/logo.svg', '/', '/static/images/logo.svg'],
  ])('%j from %j is %j', (path, app, address) => expect(appFile(path, app)).toBe(address))
})
