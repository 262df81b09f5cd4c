/*
 * Runs bodyPictures over small HTML snippets, one per reading rule, and compares the whole list of
 * addresses it answers.
 */
import { describe, expect, it } from 'vitest'
import { bodyPictures } from './pictures'

describe('the pictures of a body', () => {
  // An empty list and a list holding an empty string differ: the first means no picture is shown,
  // the second an img tag that could not be read. In the unreadable row the attribute pattern
  // cannot start a name at the quote, so reading stops there and the later src is not reached.
  it.each([
    ['a quoted src', '<p><img src="/files/a.png"></p>', ['/files/a.png']],
    ['capitals and no quotes', '<IMG SRC=https://elsewhere.example/y.png>', ['https://elsewhere.example/y.png']],
    ['a slash for a space, and a self-closing tag', "<img/src='/files/b.png' / >", ['/files/b.png']],
    ['several pictures, in order', '<img src="/files/1.png"><p>文</p><img src="/files/2.png">', ['/files/1.png', '/files/2.png']],
    ['data-src, which shows nothing', '<img data-src="/files/own.png" src="https://elsewhere.example/x.png">', ['https://elsewhere.example/x.png']],
    ['"src=" inside another value', '<img alt=" src=/files/own.png" src="https://elsewhere.example/x.png">', ['https://elsewhere.example/x.png']],
    ['the first of two src, as a browser reads it', '<img src="https://elsewhere.example/x.png" src="/files/own.png">', ['https://elsewhere.example/x.png']],
    ['">" inside a quoted value', '<img alt="a>b" src="/files/c.png">', ['/files/c.png']],
    ['a tag it cannot read to its end, as unreadable', '<img "src=x" src="/files/own.png">', ['']],
    ['an img without src', '<img alt="空">', []],
    ['another tag that starts alike', '<imgx src="/files/a.png">', []],
  ])('should read %s', (_what, html, pictures) => {
    // toEqual compares order and number too, so an extra or swapped address fails.
    expect(bodyPictures(html)).toEqual(pictures)
  })
})
