import { Extension, type Editor, type Extensions } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import { BackgroundColor, Color, FontFamily, FontSize, TextStyle } from '@tiptap/extension-text-style'
import TextAlign from '@tiptap/extension-text-align'
import Subscript from '@tiptap/extension-subscript'
import Superscript from '@tiptap/extension-superscript'
import Image from '@tiptap/extension-image'
import { TaskItem, TaskList } from '@tiptap/extension-list'
import { Placeholder } from '@tiptap/extensions'
import { slashDate } from '@/utils/dates'

/**
 * The rich-text editor's document model and toolbar: which formats it knows, the exact value
 * behind each format button, and what each button does to the selection.
 */

/** The values behind the format buttons. */
const FORMAT = {
  lineHeight: '2',
  letterSpacing: '2px',
  spaceBefore: '16px',
  spaceAfter: '16px',
  fontFamily: 'serif',
  fontSize: '24px',
  color: '#0000ff',
  backgroundColor: '#00ff00',
} as const

/** Paragraph indent: steps of 2em, at most 6. */
const INDENT_STEP_EM = 2
const INDENT_MAX = 6

/** A picture the editor inserts: across the whole width. */
const PICTURE_STYLE = 'width: 100%; height: 20%'

const BLOCKS = ['paragraph', 'heading']

type BlockAttr = 'lineHeight' | 'spaceBefore' | 'spaceAfter' | 'indent' | 'dir'

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    blockStyle: {
      /** Sets a paragraph attribute of the selected paragraphs, or takes it off when they all have it. */
      toggleBlockAttr: (name: BlockAttr, value: string | number) => ReturnType
      /** Indents the selected paragraphs one step more (+1) or less (-1). */
      shiftIndent: (by: 1 | -1) => ReturnType
    }
    letterSpacing: {
      toggleLetterSpacing: (value: string) => ReturnType
    }
  }
}

/** Paragraph-level formats: line height, space before and after, indent, writing direction. */
const BlockStyle = Extension.create({
  name: 'blockStyle',
  addGlobalAttributes() {
    const styleAttr = (css: string, name: BlockAttr) => ({
      default: null,
      parseHTML: (el: HTMLElement) => el.style.getPropertyValue(css) || null,
      renderHTML: (attrs: Record<string, unknown>) => (attrs[name] ? { style: `${css}: ${String(attrs[name])}` } : {}),
    })
    return [
      {
        types: BLOCKS,
        attributes: {
          lineHeight: styleAttr('line-height', 'lineHeight'),
          spaceBefore: styleAttr('margin-top', 'spaceBefore'),
          spaceAfter: styleAttr('margin-bottom', 'spaceAfter'),
          indent: {
            default: 0,
            parseHTML: (el: HTMLElement) => {
              const em = parseFloat(el.style.paddingLeft)
              return Number.isFinite(em) ? Math.min(INDENT_MAX, Math.max(0, Math.round(em / INDENT_STEP_EM))) : 0
            },
            renderHTML: (a) => (Number(a.indent) > 0 ? { style: `padding-left: ${Number(a.indent) * INDENT_STEP_EM}em` } : {}),
          },
          dir: {
            default: null,
            parseHTML: (el: HTMLElement) => (el.getAttribute('dir') === 'rtl' ? 'rtl' : null),
            renderHTML: (a) => (a.dir ? { dir: String(a.dir) } : {}),
          },
        },
      },
    ]
  },
  addCommands() {
    return {
      toggleBlockAttr:
        (name, value) =>
        ({ editor, commands }) => {
          const on = BLOCKS.some((type) => editor.isActive(type, { [name]: value }))
          return BLOCKS.map((type) => commands.updateAttributes(type, { [name]: on ? null : value })).some(Boolean)
        },
      shiftIndent:
        (by) =>
        ({ editor, commands }) => {
          const type = editor.isActive('heading') ? 'heading' : 'paragraph'
          const now = Number(editor.getAttributes(type).indent) || 0
          const next = Math.min(INDENT_MAX, Math.max(0, now + by))
          return next !== now && commands.updateAttributes(type, { indent: next })
        },
    }
  },
})

/** Letter spacing, kept on the text style like colours and sizes. */
const LetterSpacing = Extension.create({
  name: 'letterSpacing',
  addGlobalAttributes() {
    return [
      {
        types: ['textStyle'],
        attributes: {
          letterSpacing: {
            default: null,
            parseHTML: (el: HTMLElement) => el.style.letterSpacing || null,
            renderHTML: (a) => (a.letterSpacing ? { style: `letter-spacing: ${a.letterSpacing}` } : {}),
          },
        },
      },
    ]
  },
  addCommands() {
    return {
      toggleLetterSpacing:
        (value) =>
        ({ editor, chain }) =>
          editor.isActive('textStyle', { letterSpacing: value })
            ? chain().setMark('textStyle', { letterSpacing: null }).removeEmptyTextStyle().run()
            : chain().setMark('textStyle', { letterSpacing: value }).run(),
    }
  },
})

/** Pictures keep the size the editor gives them. */
const Picture = Image.extend({
  addAttributes() {
    return {
      ...this.parent?.(),
      style: { default: null, parseHTML: (el: HTMLElement) => el.getAttribute('style'), renderHTML: (a) => (a.style ? { style: String(a.style) } : {}) },
    }
  },
})

/** The document model of the editor. */
export function editorExtensions(placeholder: string): Extensions {
  return [
    StarterKit.configure({ heading: { levels: [1, 2, 3] }, link: { openOnClick: false } }),
    TextStyle,
    Color,
    BackgroundColor,
    FontFamily,
    FontSize,
    LetterSpacing,
    BlockStyle,
    TextAlign.configure({ types: BLOCKS, alignments: ['left', 'center', 'right', 'justify'] }),
    Subscript,
    Superscript,
    TaskList,
    TaskItem.configure({ nested: true }),
    Picture,
    Placeholder.configure({ placeholder }),
  ]
}

/** A toolbar button. Format buttons have `active`; the others only act. */
export interface Tool {
  key: string
  /** Its name, for the screen reader and the long-press tip. */
  label: string
  /** What the button shows: a few letters or signs, or a UI-kit icon by name. */
  glyph: string
  icon?: string
  run: (editor: Editor) => void
  active?: (editor: Editor) => boolean
}

/**
 * A change from the toolbar. The editing area keeps the focus while its buttons are tapped;
 * only when it has none is it focused first (focusing again would, a frame later, put back the
 * selection the button saw and undo a cursor move the user made meanwhile).
 */
const edit = (editor: Editor) => (editor.isFocused ? editor.chain() : editor.chain().focus())

const toggleMark = (editor: Editor, attr: 'color' | 'backgroundColor' | 'fontFamily' | 'fontSize', value: string) => {
  const chain = edit(editor)
  if (editor.isActive('textStyle', { [attr]: value })) {
    ;({ color: chain.unsetColor(), backgroundColor: chain.unsetBackgroundColor(), fontFamily: chain.unsetFontFamily(), fontSize: chain.unsetFontSize() })[attr].run()
  } else {
    ;({
      color: () => chain.setColor(value),
      backgroundColor: () => chain.setBackgroundColor(value),
      fontFamily: () => chain.setFontFamily(value),
      fontSize: () => chain.setFontSize(value),
    })[attr]().run()
  }
}

const align = (key: string, label: string, glyph: string, value: 'left' | 'center' | 'right' | 'justify'): Tool => ({
  key,
  label,
  glyph,
  run: (e) => void (e.isActive({ textAlign: value }) ? edit(e).unsetTextAlign().run() : edit(e).setTextAlign(value).run()),
  active: (e) => e.isActive({ textAlign: value }),
})

const block = (key: string, label: string, glyph: string, name: BlockAttr, value: string): Tool => ({
  key,
  label,
  glyph,
  run: (e) => void edit(e).toggleBlockAttr(name, value).run(),
  active: (e) => BLOCKS.some((type) => e.isActive(type, { [name]: value })),
})

const textStyle = (key: string, label: string, glyph: string, attr: 'color' | 'backgroundColor' | 'fontFamily' | 'fontSize', value: string): Tool => ({
  key,
  label,
  glyph,
  run: (e) => toggleMark(e, attr, value),
  active: (e) => e.isActive('textStyle', { [attr]: value }),
})

const inList = (e: Editor) => (e.isActive('taskItem') ? 'taskItem' : e.isActive('listItem') ? 'listItem' : null)

/**
 * The toolbar, in its order on screen: the formats (each drawn active while the selection has
 * it), then the actions. Picture insertion is the editor's own (it picks and uploads first) and
 * is added by the component.
 */
export const TOOLS: Tool[] = [
  { key: 'bold', label: '加粗', glyph: 'B', run: (e) => void edit(e).toggleBold().run(), active: (e) => e.isActive('bold') },
  { key: 'italic', label: '斜体', glyph: 'I', run: (e) => void edit(e).toggleItalic().run(), active: (e) => e.isActive('italic') },
  { key: 'underline', label: '下划线', glyph: 'U', run: (e) => void edit(e).toggleUnderline().run(), active: (e) => e.isActive('underline') },
  { key: 'strike', label: '删除线', glyph: 'S', run: (e) => void edit(e).toggleStrike().run(), active: (e) => e.isActive('strike') },
  align('alignLeft', '左对齐', '⇤', 'left'),
  align('alignCenter', '居中', '↔', 'center'),
  align('alignRight', '右对齐', '⇥', 'right'),
  align('alignJustify', '两端对齐', '☰', 'justify'),
  block('lineHeight', '行高', '↕', 'lineHeight', FORMAT.lineHeight),
  {
    key: 'letterSpacing',
    label: '字间距',
    glyph: 'A⇔',
    run: (e) => void edit(e).toggleLetterSpacing(FORMAT.letterSpacing).run(),
    active: (e) => e.isActive('textStyle', { letterSpacing: FORMAT.letterSpacing }),
  },
  block('spaceBefore', '段前距', '⤒', 'spaceBefore', FORMAT.spaceBefore),
  block('spaceAfter', '段后距', '⤓', 'spaceAfter', FORMAT.spaceAfter),
  textStyle('fontFamily', '字体', '宋', 'fontFamily', FORMAT.fontFamily),
  textStyle('fontSize', '字号', '24', 'fontSize', FORMAT.fontSize),
  textStyle('color', '文字颜色', 'A', 'color', FORMAT.color),
  textStyle('backgroundColor', '背景色', '▇', 'backgroundColor', FORMAT.backgroundColor),
  { key: 'orderedList', label: '有序列表', glyph: '1.', run: (e) => void edit(e).toggleOrderedList().run(), active: (e) => e.isActive('orderedList') },
  { key: 'bulletList', label: '无序列表', glyph: '•', run: (e) => void edit(e).toggleBulletList().run(), active: (e) => e.isActive('bulletList') },
  { key: 'heading', label: '标题', glyph: 'H1', run: (e) => void edit(e).toggleHeading({ level: 1 }).run(), active: (e) => e.isActive('heading', { level: 1 }) },
  { key: 'subscript', label: '下标', glyph: 'X₂', run: (e) => void edit(e).toggleSubscript().run(), active: (e) => e.isActive('subscript') },
  { key: 'superscript', label: '上标', glyph: 'X²', run: (e) => void edit(e).toggleSuperscript().run(), active: (e) => e.isActive('superscript') },
  block('direction', '从右向左', '⇠', 'dir', 'rtl'),
  {
    key: 'removeFormat',
    label: '清除格式',
    glyph: '⌫',
    run: (e) => void edit(e).unsetAllMarks().clearNodes().unsetTextAlign().run(),
  },
  { key: 'date', label: '插入日期', glyph: '', icon: 'calendar-o', run: (e) => void edit(e).insertContent(slashDate(new Date())).run() },
  { key: 'undo', label: '撤销', glyph: '↶', run: (e) => void edit(e).undo().run() },
  { key: 'redo', label: '重做', glyph: '↷', run: (e) => void edit(e).redo().run() },
  { key: 'divider', label: '分割线', glyph: '—', run: (e) => void edit(e).setHorizontalRule().run() },
  { key: 'clear', label: '清空', glyph: '', icon: 'delete-o', run: (e) => void edit(e).clearContent(true).run() },
  { key: 'checklist', label: '待办列表', glyph: '☑', run: (e) => void edit(e).toggleTaskList().run(), active: (e) => e.isActive('taskList') },
  {
    key: 'outdent',
    label: '减少缩进',
    glyph: '⇷',
    run: (e) => {
      const item = inList(e)
      void (item ? edit(e).liftListItem(item).run() : edit(e).shiftIndent(-1).run())
    },
  },
  {
    key: 'indent',
    label: '增加缩进',
    glyph: '⇸',
    run: (e) => {
      const item = inList(e)
      void (item ? edit(e).sinkListItem(item).run() : edit(e).shiftIndent(1).run())
    },
  },
]

/**
 * The buttons always in sight, in their order ("image" is the editor's picture button); every
 * other tool opens under "更多", in the toolbar's order.
 */
export const COMMON_TOOLS = ['bold', 'italic', 'underline', 'bulletList', 'orderedList', 'image', 'undo', 'redo'] as const

/** The tools under "更多". */
export const MORE_TOOLS: Tool[] = TOOLS.filter((t) => !(COMMON_TOOLS as readonly string[]).includes(t.key))

/** Inserts an uploaded picture at the cursor, across the whole width. */
export function insertPicture(editor: Editor, url: string): void {
  edit(editor).insertContent({ type: 'image', attrs: { src: url, style: PICTURE_STYLE } }).run()
}
