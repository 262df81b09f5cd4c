/**
 * A picture described as a column of blocks, for the layout renderer (`host/renderers.ts`): the
 * poster of a visitor pass is one. Sizes are CSS pixels; the renderer may draw at a higher scale.
 */
export interface TextRun {
  text: string
  bold?: boolean
}

interface Spaced {
  /** Space above the block. */
  marginTop?: number
}

export type LayoutNode = Spaced &
  (
    | { type: 'text'; runs: TextRun[]; size: number; lineHeight: number; color: string; align: 'left' | 'center' }
    | { type: 'image'; src: string; width: number; height: number }
    /** A ticket's tear line: a dashed line across, with a half-hidden circle of `circle` px at each edge. */
    | { type: 'tear'; circle: number; color: string; backdrop: string }
    /** A label at the left, its value at the right. */
    | { type: 'row'; label: string; value: string; size: number; lineHeight: number; color: string }
  )

export interface Layout {
  width: number
  /** Inner space: top and bottom, left and right. */
  padding: [vertical: number, horizontal: number]
  background: string
  children: LayoutNode[]
}
