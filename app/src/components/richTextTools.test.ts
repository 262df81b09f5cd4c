// @vitest-environment jsdom
// ProseMirror measures and selects on a standards-faithful DOM.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Editor } from '@tiptap/core'
import { TOOLS, editorExtensions, insertPicture } from './richTextTools'

/**
 * Holds the running test's editor so that the hook below can destroy it, whether the test passed
 * or failed.
 */
let editor: Editor | undefined

// The date test fakes the clock. Giving the real one back here rather than in that test covers a
// failed assertion too.
afterEach(() => {
  editor?.destroy()
  editor = undefined
  vi.useRealTimers()
})

/** An editor holding `html`, with the whole text selected. */
function editing(html: string): Editor {
  editor = new Editor({ extensions: editorExtensions('开始输入...'), content: html })
  // The formats act on the selection, so a test that needs a bare cursor has to set its own
  // afterwards.
  editor.commands.selectAll()
  return editor
}

/** The document position just before `text`. */
function positionOf(e: Editor, text: string): number {
  let at = -1
  e.state.doc.descendants((node, pos) => {
    // The walk doesn't stop at a match, so the check on `at` keeps the first one. Each text node
    // is searched alone: a text split over two nodes by a mark isn't found and leaves -1. In
    // `<p>前后</p>` the text node starts at 1 and 后 has index 1, which gives position 2.
    if (at < 0 && node.isText && node.text?.includes(text)) at = pos + node.text.indexOf(text)
  })
  return at
}

function selectText(e: Editor, text: string): void {
  const from = positionOf(e, text)
  e.commands.setTextSelection({ from, to: from + text.length })
}

/**
 * Throws on an unknown key, so a renamed tool fails with its key in the message.
 */
function tool(key: string) {
  const found = TOOLS.find((t) => t.key === key)
  if (!found) throw new Error(`no tool ${key}`)
  return found
}

describe('the toolbar', () => {
  // Where the result ends in a list, a heading or a divider, the editor keeps an empty paragraph
  // after it, hence the trailing `<p></p>` in those rows. One indent step is 2em.
  it.each([
    ['bold', '<p><strong>通知</strong></p>'],
    ['italic', '<p><em>通知</em></p>'],
    ['underline', '<p><u>通知</u></p>'],
    ['strike', '<p><s>通知</s></p>'],
    ['alignLeft', '<p style="text-align: left;">通知</p>'],
    ['alignCenter', '<p style="text-align: center;">通知</p>'],
    ['alignRight', '<p style="text-align: right;">通知</p>'],
    ['alignJustify', '<p style="text-align: justify;">通知</p>'],
    ['lineHeight', '<p style="line-height: 2;">通知</p>'],
    ['letterSpacing', '<p><span style="letter-spacing: 2px;">通知</span></p>'],
    ['spaceBefore', '<p style="margin-top: 16px;">通知</p>'],
    ['spaceAfter', '<p style="margin-bottom: 16px;">通知</p>'],
    ['fontFamily', '<p><span style="font-family: serif;">通知</span></p>'],
    ['fontSize', '<p><span style="font-size: 24px;">通知</span></p>'],
    ['orderedList', '<ol><li><p>通知</p></li></ol><p></p>'],
    ['bulletList', '<ul><li><p>通知</p></li></ul><p></p>'],
    ['heading', '<h1>通知</h1><p></p>'],
    ['subscript', '<p><sub>通知</sub></p>'],
    ['superscript', '<p><sup>通知</sup></p>'],
    ['direction', '<p dir="rtl">通知</p>'],
    ['checklist', '<ul data-type="taskList"><li data-checked="false" data-type="taskItem"><label><input type="checkbox"><span></span></label><div><p>通知</p></div></li></ul><p></p>'],
    ['indent', '<p style="padding-left: 2em;">通知</p>'],
    ['divider', '<hr><p></p>'],
    ['clear', '<p></p>'],
  ])('%s turns the selection into %s', (key, html) => {
    const e = editing('<p>通知</p>')
    tool(key).run(e)
    expect(e.getHTML()).toBe(html)
  })

  // Colours as the browser writes them: as given, or (a DOM that normalises) in rgb().
  it.each([
    ['color', /^<p><span style="color: (#0000ff|rgb\(0, 0, 255\));">通知<\/span><\/p>$/],
    ['backgroundColor', /^<p><span style="background-color: (#00ff00|rgb\(0, 255, 0\));">通知<\/span><\/p>$/],
  ])('%s paints the selection', (key, html) => {
    const e = editing('<p>通知</p>')
    tool(key).run(e)
    expect(e.getHTML()).toMatch(html)
  })

  // Tools without `active` only act and have no state to check. The text is looked up and selected
  // again after each tap because a format may move it: 通知 starts at 1 in a paragraph but at 3
  // inside a list item.
  it.each(TOOLS.filter((t) => t.active).map((t) => t.key))('%s is drawn active after its first tap and off after its second', (key) => {
    const e = editing('<p>通知</p>')
    const t = tool(key)
    expect(t.active!(e)).toBe(false)
    t.run(e)
    selectText(e, '通知')
    expect(t.active!(e)).toBe(true)
    t.run(e)
    selectText(e, '通知')
    expect(t.active!(e)).toBe(false)
  })

  it('removes every format of the selection', () => {
    // The input carries two marks, a block type and an alignment, since the tool clears these
    // three kinds in separate steps.
    const e = editing('<h1 style="text-align: center"><strong><span style="color: #0000ff">通知</span></strong></h1>')
    tool('removeFormat').run(e)
    // The heading was the last block: an empty paragraph stays after it to type on.
    expect(e.getHTML()).toBe('<p>通知</p><p></p>')
  })

  it('inserts today as year/month/day without leading zeros', () => {
    // Months count from 0, so 2 is March. The date is built in local time.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 10, 0) })
    const e = editing('<p></p>')
    tool('date').run(e)
    expect(e.getHTML()).toBe('<p>2024/3/5</p>')
  })

  it('undoes and redoes the last change', () => {
    const e = editing('<p>通知</p>')
    tool('bold').run(e)
    tool('undo').run(e)
    expect(e.getHTML()).toBe('<p>通知</p>')
    // Redo has something to restore only while no other edit follows the undo.
    tool('redo').run(e)
    expect(e.getHTML()).toBe('<p><strong>通知</strong></p>')
  })

  it('outdents an indented paragraph and stops at the margin', () => {
    // 4em is read as step 2. The first outdent leaves step 1, written as 2em, and the second step
    // 0, which writes no style. The third is held at 0 and changes nothing.
    const e = editing('<p style="padding-left: 4em">通知</p>')
    tool('outdent').run(e)
    expect(e.getHTML()).toBe('<p style="padding-left: 2em;">通知</p>')
    tool('outdent').run(e)
    tool('outdent').run(e)
    expect(e.getHTML()).toBe('<p>通知</p>')
  })

  it('indents a list item under the one above and outdents it back', () => {
    const e = editing('<ul><li><p>一</p></li><li><p>二</p></li></ul>')
    // The cursor goes into the second item because an item can only sink under one that precedes
    // it. Inside a list the tool moves the item instead of adding padding.
    e.commands.setTextSelection(positionOf(e, '二'))
    tool('indent').run(e)
    expect(e.getHTML()).toBe('<ul><li><p>一</p><ul><li><p>二</p></li></ul></li></ul><p></p>')
    tool('outdent').run(e)
    expect(e.getHTML()).toBe('<ul><li><p>一</p></li><li><p>二</p></li></ul><p></p>')
  })
})

describe('insertPicture', () => {
  it('puts the picture at the cursor across the whole width', () => {
    const e = editing('<p>前后</p>')
    // Collapses the selection first: with the whole text selected, the insert would replace it.
    // The picture is a block, so it splits the paragraph at the cursor.
    e.commands.setTextSelection(positionOf(e, '后'))
    insertPicture(e, 'https://files.example.com/a.png')
    expect(e.getHTML()).toBe('<p>前</p><img src="https://files.example.com/a.png" style="width: 100%; height: 20%;"><p>后</p>')
  })
})
