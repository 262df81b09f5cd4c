/*
 * Feeds the parser JSON text as the dialog receives it. Unreadable input gives null, whereas a
 * readable record with missing or refused fields still gives a view, with empty texts and `force`
 * false.
 */
import { describe, expect, it } from 'vitest'
import { parseUpdateRecord } from './update'

describe('parseUpdateRecord', () => {
  it.each([
    ['a full record', JSON.stringify({ edition_name: '1.2', describe: 'x', edition_url: 'https://a/b.apk', edition_force: 1 }), { name: '1.2', describe: 'x', url: 'https://a/b.apk', force: true }],
    ['a non-http address is never offered', JSON.stringify({ edition_url: 'javascript:alert(1)' }), { name: '', describe: '', url: '', force: false }],
    ['force as text', JSON.stringify({ edition_force: '1' }), { name: '', describe: '', url: '', force: true }],
    ['broken JSON', '{', null],
    ['nothing', undefined, null],
    ['a bare number', '5', null],
  ])('%s', (_n, obj, expected) => expect(parseUpdateRecord(obj)).toEqual(expected))
})
