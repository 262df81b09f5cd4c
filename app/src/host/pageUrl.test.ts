/*
 * Checks reading and writing of page addresses with tables of inputs and expected results. Whole
 * addresses come first, then bare queries, then writing, where each result is parsed again to show
 * that nothing is lost. The last table covers address-bar fragments.
 */
import { describe, expect, it } from 'vitest'
import { addressFromHash, fullPathOf, parsePageUrl, parseQuery } from './pageUrl'

describe('page addresses', () => {
  // Null means refused. The path is matched without being decoded, so '%3Cscript%3E' fails on its
  // '%', while escapes in the query are decoded.
  it.each<[string, unknown, ReturnType<typeof parsePageUrl>]>([
    ['a path', '/pages/invite/passageBar', { path: 'pages/invite/passageBar', query: {} }],
    ['no leading slash', 'pages/index/index', { path: 'pages/index/index', query: {} }],
    ['a query', '/pages/invite/passageBar?id=7', { path: 'pages/invite/passageBar', query: { id: '7' } }],
    ['encoded texts', '/pages/a/b?name=%E5%B0%8F%E5%8C%BA&obj=%7B%22a%22%3A1%7D', { path: 'pages/a/b', query: { name: '小区', obj: '{"a":1}' } }],
    ['a malformed escape', '/pages/a/b?x=%ZZ', { path: 'pages/a/b', query: { x: '%ZZ' } }],
    ['a plus sign', '/pages/a/b?tel=+86', { path: 'pages/a/b', query: { tel: '+86' } }],
    ['a fragment', '/pages/a/b?id=1#top', { path: 'pages/a/b', query: { id: '1' } }],
    ['hyphens and underscores', '/views/admin/meter-water/add_x', { path: 'views/admin/meter-water/add_x', query: {} }],
    ['spaces around', '  /pages/a/b  ', { path: 'pages/a/b', query: {} }],
    ['markup', '/pages/<script>/x', null],
    ['an escaped path', '/pages/nowhere/%3Cscript%3E', null],
    ['a script', 'javascript:alert(1)', null],
    ['an absolute address', 'https://evil.example/pages/a/b', null],
    ['a protocol-relative address', '//evil.example/pages/a/b', null],
    ['a relative path', '../a/b', null],
    ['a backslash', '/pages\\a', null],
    ['an empty segment', '/pages//a', null],
    ['a trailing slash', '/pages/a/', null],
    ['nothing', '', null],
    ['not a text', 42, null],
  ])('%s', (_name, url, expected) => {
    expect(parsePageUrl(url)).toEqual(expected)
  })

  // In 'flag&=x&&b=', 'flag' has no '=' and gets an empty text, '=x' is dropped for its empty key,
  // and the gap between '&&' is skipped. Only the first '=' splits, so 'k=a=b' keeps 'a=b'.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=1&a=2', { a: '2' }],
    ['flag&=x&&b=', { flag: '', b: '' }],
    ['k=a=b', { k: 'a=b' }],
  ])('reads the query %s', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })

  it.each([
    ['pages/a/b', {}, '/pages/a/b'],
    ['pages/a/b', { id: '7', name: '小区' }, '/pages/a/b?id=7&name=%E5%B0%8F%E5%8C%BA'],
    ['pages/a/b', { x: '%ZZ' }, '/pages/a/b?x=%25ZZ'],
  ])('writes %s %j as %s', (path, query, full) => {
    expect(fullPathOf(path, query)).toBe(full)
    // A literal '%ZZ' is written as '%25ZZ' and decodes back to '%ZZ'.
    expect(parsePageUrl(full)).toEqual({ path, query })
  })

  // A missing leading slash is not added, since `parsePageUrl` takes both forms.
  it.each([
    ['#/pages/a/b?id=1', '/pages/a/b?id=1'],
    ['#pages/a/b', 'pages/a/b'],
    ['#/', ''],
    ['', ''],
  ])('reads the fragment %s', (hash, address) => {
    expect(addressFromHash(hash)).toBe(address)
  })
})
