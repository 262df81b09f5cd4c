// @vitest-environment jsdom
// ProseMirror measures and selects on a standards-faithful DOM.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Editor } from '@tiptap/core'

const picture = vi.hoisted(() => ({ pickAndUpload: vi.fn() }))
vi.mock('@/composables/content/useEditorPicture', async () => {
  const { ref } = await import('vue')
  return { useEditorPicture: () => ({ uploading: ref(false), pickAndUpload: picture.pickAndUpload }) }
})

import RichTextEditor from './RichTextEditor.vue'

// Resetting, rather than just clearing, also removes the resolved address, so it cannot leak into
// a later test.
afterEach(() => vi.resetAllMocks())

/**
 * The editor is attached to the document so that focus and selection work on connected nodes. That
 * leaves it in the shared body, which is why each test unmounts its wrapper at the end.
 */
function mountEditor(value = '<p>通知</p>') {
  const w = mount(RichTextEditor, { props: { value }, attachTo: document.body })
  const editor = (w.vm as unknown as { editor: Editor }).editor
  return { w, editor }
}

describe('RichTextEditor', () => {
  it('should start with the given HTML without reporting a change', () => {
    const { w, editor } = mountEditor('<p>初始<strong>内容</strong></p>')
    expect(editor.getHTML()).toBe('<p>初始<strong>内容</strong></p>')
    expect(w.emitted('input')).toBeUndefined()
    w.unmount()
  })

  it('should report the whole document after a toolbar change and draw the format active', async () => {
    const { w, editor } = mountEditor()
    // Bold needs a selected range to change existing text; with a bare cursor it would only affect
    // what is typed next.
    editor.commands.selectAll()
    await w.find('[data-tool="bold"]').trigger('click')
    // Only the last event is compared, because a single action may report more than once.
    expect(w.emitted('input')?.at(-1)).toEqual(['<p><strong>通知</strong></p>'])
    expect(w.find('[data-tool="bold"]').classes()).toContain('is-active')
    expect(w.find('[data-tool="italic"]').classes()).not.toContain('is-active')
    w.unmount()
  })

  it('should report typing as a change', () => {
    const { w, editor } = mountEditor('')
    editor.commands.insertContent('新内容')
    expect(w.emitted('input')?.at(-1)).toEqual(['<p>新内容</p>'])
    w.unmount()
  })

  it('should insert an uploaded picture at the cursor and name its address', async () => {
    picture.pickAndUpload.mockResolvedValue('https://files.example.com/a.png')
    const { w, editor } = mountEditor('<p>前</p>')
    // Puts the cursor behind the text, so the picture is inserted there and does not replace a
    // selection.
    editor.commands.focus('end')
    await w.find('[data-tool="image"]').trigger('click')
    await flushPromises()
    expect(editor.getHTML()).toContain('<img src="https://files.example.com/a.png" style="width: 100%; height: 20%;">')
    expect(w.emitted('insertImage')).toEqual([['https://files.example.com/a.png']])
    w.unmount()
  })

  it('should insert nothing when the picture upload fails', async () => {
    // A failed or abandoned upload resolves to null rather than rejecting, so the document must
    // stay unchanged and no event may go out.
    picture.pickAndUpload.mockResolvedValue(null)
    const { w, editor } = mountEditor('<p>前</p>')
    await w.find('[data-tool="image"]').trigger('click')
    await flushPromises()
    expect(editor.getHTML()).toBe('<p>前</p>')
    expect(w.emitted('insertImage')).toBeUndefined()
    expect(w.emitted('input')).toBeUndefined()
    w.unmount()
  })

  it('should show the common actions in their order and the other formats only under 更多', async () => {
    const { w, editor } = mountEditor()
    const shown = () => w.findAll('.rte__tool').filter((b) => b.isVisible()).map((b) => b.attributes('data-tool'))
    expect(shown()).toEqual(['bold', 'italic', 'underline', 'bulletList', 'orderedList', 'image', 'undo', 'redo', 'more'])
    const more = w.find('[data-tool="more"]')
    expect(more.attributes('aria-expanded')).toBe('false')
    expect(w.find(`#${more.attributes('aria-controls')}`).isVisible()).toBe(false)

    await more.trigger('click')
    expect(more.attributes('aria-expanded')).toBe('true')
    expect(shown()).toContain('heading')
    editor.commands.selectAll()
    await w.find('[data-tool="heading"]').trigger('click')
    expect(w.emitted('input')?.at(-1)?.[0]).toMatch(/^<h1>通知<\/h1>/)

    await more.trigger('click')
    expect(shown()).not.toContain('heading')
    w.unmount()
  })

  it('should name every button for screen readers and give it the same tooltip', async () => {
    const { w } = mountEditor()
    await w.find('[data-tool="more"]').trigger('click')
    const buttons = w.findAll('button')
    expect(buttons.length).toBeGreaterThan(30)
    const unnamed = buttons.filter((b) => !b.attributes('aria-label') || b.attributes('title') !== b.attributes('aria-label'))
    expect(unnamed.map((b) => b.attributes('data-tool'))).toEqual([])
    w.unmount()
  })
})
