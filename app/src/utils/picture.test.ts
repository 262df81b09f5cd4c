import { describe, expect, it } from 'vitest'
import { localPicture } from './picture'

describe('localPicture', () => {
  it.each([
    ['/static/images/menu/index1.png', './static/images/menu/index1.png'],
    [' /static/images/demo/banner-fire.png ', './static/images/demo/banner-fire.png'],
    ['./static/images/logo.png', './static/images/logo.png'],
    ['https://cdn.example.com/static/a.png', 'https://cdn.example.com/static/a.png'],
    ['/files/7/a.png', '/files/7/a.png'],
    ['//static/x.png', '//static/x.png'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j loads from %j', (src, address) => expect(localPicture(src)).toBe(address))
})
