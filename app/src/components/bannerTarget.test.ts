/*
 * Feeds banner records of many shapes to bannerTarget and compares the page URL, or null where a
 * tap should do nothing. A second test sends a web address through bannerTarget and back through
 * the page URL parser, to show that encoding and parsing fit together.
 */
import { describe, expect, it } from 'vitest'
import { parsePageUrl } from '@/host/pageUrl'
import { bannerTarget } from './bannerTarget'

describe('bannerTarget', () => {
  // Types are compared as trimmed text, so 2, "2" and " 2 " are equal, while true is neither
  // number nor text and opens nothing. Type 1 takes its id from targetId (4), type 2 from the
  // banner itself (9), even when a targetId is present.
  it.each([
    ['type 1: the announcement it points to', { id: 9, type: 1, targetId: 4 }, '/pages/information/detail?from=banner&id=4&type=1'],
    ['type 1 as text', { id: 9, type: '1', targetId: '4' }, '/pages/information/detail?from=banner&id=4&type=1'],
    ['type 2: its own content', { id: 9, type: 2, targetId: 4 }, '/pages/information/detail?from=banner&id=9&type=2'],
    ['type 2 as text with blanks', { id: 9, type: ' 2 ' }, '/pages/information/detail?from=banner&id=9&type=2'],
    ['type 3: an https page', { id: 9, type: 3, url: 'https://velmora.example.com/a' }, '/pages/webview/index?url=https%3A%2F%2Fvelmora.example.com%2Fa'],
    ['type 3: an http page', { type: '3', url: 'http://example.com/' }, '/pages/webview/index?url=http%3A%2F%2Fexample.com%2F'],
    ['type 3: a javascript address', { type: 3, url: 'javascript:alert(1)' }, null],
    ['type 3: a data address', { type: 3, url: 'data:text/html,<script>alert(1)</script>' }, null],
    ['type 3: an app-internal path', { type: 3, url: '/pages/pay/list' }, null],
    ['type 3: no address', { type: 3 }, null],
    ['type 1 without a target', { id: 9, type: 1, targetId: null }, null],
    ['type 2 without an id', { type: 2 }, null],
    ['an unknown type', { id: 9, type: 4, targetId: 4, url: 'https://example.com' }, null],
    ['no type', { id: 9, targetId: 4 }, null],
    ['type 0', { id: 9, type: 0 }, null],
    ['a type of another kind', { id: 9, type: true, targetId: 4 }, null],
    ['a plain picture', { imgUrl: '/static/images/demo/info-books.jpg' }, null],
    ['nothing', null, null],
  ])('%s', (_case, banner, target) => expect(bannerTarget(banner)).toBe(target))

  it('should hand the web view the whole address, its own query included', () => {
    // Contains "?", "&" and "#", each of which would cut the address short or split it into extra
    // parameters if it were not encoded.
    const url = 'https://velmora.example.com/activity?from=banner&year=2025#top'
    const page = parsePageUrl(bannerTarget({ type: 3, url }))
    expect(page).toEqual({ path: 'pages/webview/index', query: { url } })
  })
})
