/*
 * Checks the pure helpers behind the article pages: choosing a detail's source and label, turning
 * raw records into views and rows, building detail addresses, and validating the information form.
 * Each case passes plain values in and compares the result, so no API or component is involved.
 * Many cases feed in missing or malformed data, which has to come out as null, an empty text or an
 * empty list rather than an error.
 */
import { describe, expect, it } from 'vitest'
import { formFailure } from '../../utils/validate'
import { articleRows, detailLabel, detailSource, detailUrl, INFORMATION_RULES, isBlankHtml, pictureList, readArticle } from './articles'

describe('detailSource', () => {
  // `from` matters only for type 2, where anything but `banner` means information. An empty id
  // gives no source whatever the type, while the text 0 is a valid id.
  it.each([
    [{ id: '4', type: '1' }, 'announcement'],
    [{ id: '4', type: '1', from: 'banner' }, 'announcement'],
    [{ id: '4', type: '2', from: 'banner' }, 'banner'],
    [{ id: '4', type: '2' }, 'information'],
    [{ id: '4', type: '2', from: 'home' }, 'information'],
    [{ id: '4', type: 'person' }, 'goodPerson'],
    [{ id: '4', type: '3' }, null],
    [{ id: '4' }, null],
    [{ type: '1' }, null],
    [{ id: '', type: '2' }, null],
    [{ id: '0', type: '2' }, 'information'],
  ])('%j reads from %s', (query, source) => expect(detailSource(query)).toBe(source))
})

describe('detailLabel', () => {
  it.each([
    ['1', '物业公告'],
    ['2', '物业资讯'],
    ['person', '物业公告'],
    [undefined, '物业公告'],
  ])('type %j is labelled %s', (type, label) => expect(detailLabel(type)).toBe(label))
})

describe('pictureList', () => {
  // Pieces are trimmed before empty ones are dropped, so a blank between two commas or a trailing
  // comma adds no picture.
  it.each([
    ['/files/a.png,/files/b.png', ['/files/a.png', '/files/b.png']],
    [' /files/a.png , ,/files/b.png,', ['/files/a.png', '/files/b.png']],
    ['', []],
    [null, []],
    [undefined, []],
  ])('%j holds %j', (picUrl, list) => expect(pictureList(picUrl)).toEqual(list))
})

describe('readArticle', () => {
  // Built from local time parts, with month 4 being May, so the expected 18:07 holds in whatever
  // time zone the tests run.
  const createTime = new Date(2024, 4, 1, 18, 7).getTime()

  it('should show the title, one carousel entry per picture, the time to the minute and the body', () => {
    expect(readArticle({ title: '停水通知', picUrl: '/a.png,/b.png', createTime, content: '<p>正文</p>' })).toEqual({
      title: '停水通知',
      pictures: [
        { id: 0, picUrl: '/a.png' },
        { id: 1, picUrl: '/b.png' },
      ],
      time: '2024.05.01 18:07',
      content: '<p>正文</p>',
    })
  })

  it('should show an article without pictures with an empty carousel', () => {
    expect(readArticle({ title: '无图', picUrl: '', createTime, content: '' })?.pictures).toEqual([])
  })

  // An array is refused too, even when it holds a proper record. The extra brackets are needed
  // because `it.each` spreads each inner array into arguments.
  it.each([[null], [undefined], ['文本'], [[{ title: 'x' }]]])('should hold nothing for the reply data %j', (data) => {
    expect(readArticle(data)).toBeNull()
  })
})

describe('articleRows', () => {
  // Four records give two rows: the one without an id and the null are dropped. The last has
  // neither picture nor time, and both become empty texts. Ids keep their type, number or text.
  it('should take the first picture, the day, and leave out records without an id', () => {
    const createTime = new Date(2024, 4, 1, 18, 7).getTime()
    expect(
      articleRows([{ id: 3, title: '图书角', picUrl: '/a.png,/b.png', createTime }, { title: '无编号' }, null, { id: '5', title: '无图' }]),
    ).toEqual([
      { id: 3, title: '图书角', picUrl: '/a.png', date: '2024-05-01' },
      { id: '5', title: '无图', picUrl: '', date: '' },
    ])
  })
})

describe('detailUrl', () => {
  // `as const` keeps the types as literals, which `detailUrl` requires; otherwise they would widen
  // to plain strings.
  it.each([
    [7, '1', '/pages/information/detail?id=7&type=1'],
    ['12', 'person', '/pages/information/detail?id=12&type=person'],
  ] as const)('%j of type %s opens %s', (id, type, url) => expect(detailUrl(id, type)).toBe(url))
})

describe('isBlankHtml', () => {
  // A picture or divider counts as content by itself. Otherwise tags, `&nbsp;` and white space are
  // removed, and whatever is left makes the text not blank.
  it.each([
    ['', true],
    ['<p></p>', true],
    ['<p> &nbsp; </p><p><br></p>', true],
    ['<p>字</p>', false],
    ['<p><img src="/a.png"></p>', false],
    ['<hr>', false],
  ])('%j is blank: %s', (html, blank) => expect(isBlankHtml(html)).toBe(blank))
})

describe('the information form checks', () => {
  const ready = { title: '社区图书角', covers: ['/files/a.png'], content: '<p>开放</p>' }

  // Only the first failure is reported, in the order title, covers, content: with all three
  // missing the title is named. An empty text means the form passed.
  it.each([
    [{ ...ready, title: '  ' }, '请填写标题'],
    [{ ...ready, title: '', covers: [], content: '' }, '请填写标题'],
    [{ ...ready, covers: [] }, '请选择封面图'],
    [{ ...ready, covers: [], content: '' }, '请选择封面图'],
    [{ ...ready, content: '<p></p>' }, '请填写内容'],
    [ready, ''],
  ])('%j fails with %j', (draft, failure) => expect(formFailure(INFORMATION_RULES, draft)).toBe(failure))

  // The third argument limits the check to the named fields, so missing covers do not count here,
  // but a blank title still does.
  it('asks for the title alone before the covers are in', () => {
    expect(formFailure(INFORMATION_RULES, { ...ready, covers: [] }, ['title'])).toBe('')
    expect(formFailure(INFORMATION_RULES, { ...ready, title: ' ', covers: [] }, ['title'])).toBe('请填写标题')
  })
})
