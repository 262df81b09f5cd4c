/**
 * The picture renderers: a QR code from a text, and a picture from a layout (`types/layout.ts`),
 * both drawn on a canvas of the browser. A native shell may supply its own behind these functions.
 */
import QRCode from 'qrcode'
import type { Layout, LayoutNode, TextRun } from '@/types/layout'
import { wrapRuns } from '@/utils/layoutText'

/** A QR code of the text, exactly as given, as a PNG address (`data:`), `size` pixels square. */
export function renderQrCode(text: string, opts: { size: number; margin: number }): Promise<string> {
  return QRCode.toDataURL(text, { width: opts.size, margin: opts.margin, errorCorrectionLevel: 'M' })
}

const FONT = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"
/** Pixels drawn per layout pixel, so the saved picture stays sharp on a phone's screen. */
const SCALE = 2

const font = (size: number, bold = false) => `${bold ? 'bold ' : ''}${size}px ${FONT}`

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('layout picture failed to load'))
    img.src = src
  })
}

interface Placed {
  node: LayoutNode
  top: number
  height: number
  lines?: TextRun[][]
}

/** A PNG of the layout: its blocks one below the other, each with its space above. */
export async function renderLayout(layout: Layout): Promise<Blob> {
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas to draw the layout on')
  const [padY, padX] = layout.padding
  const inner = layout.width - 2 * padX
  const pictures = new Map<string, HTMLImageElement>()
  for (const node of layout.children) {
    if (node.type === 'image' && !pictures.has(node.src)) pictures.set(node.src, await loadPicture(node.src))
  }

  // First the places of the blocks (text needs measuring), then the drawing.
  const placed: Placed[] = []
  let y = padY
  for (const node of layout.children) {
    y += node.marginTop ?? 0
    let block: Placed
    if (node.type === 'text') {
      const lines = wrapRuns(node.runs, inner, (text, bold) => {
        ctx.font = font(node.size, bold)
        return ctx.measureText(text).width
      })
      block = { node, top: y, height: lines.length * node.lineHeight, lines }
    } else {
      block = { node, top: y, height: node.type === 'image' ? node.height : node.type === 'tear' ? node.circle : node.lineHeight }
    }
    placed.push(block)
    y += block.height
  }
  const height = Math.ceil(y + padY)

  canvas.width = layout.width * SCALE
  canvas.height = height * SCALE
  ctx.scale(SCALE, SCALE)
  ctx.fillStyle = layout.background
  ctx.fillRect(0, 0, layout.width, height)
  ctx.textBaseline = 'middle'

  for (const { node, top, lines } of placed) {
    if (node.type === 'text') {
      for (const [i, line] of (lines ?? []).entries()) {
        const mid = top + i * node.lineHeight + node.lineHeight / 2
        const widths = line.map((run) => {
          ctx.font = font(node.size, run.bold)
          return ctx.measureText(run.text).width
        })
        let x = node.align === 'center' ? padX + (inner - widths.reduce((a, b) => a + b, 0)) / 2 : padX
        ctx.fillStyle = node.color
        line.forEach((run, k) => {
          ctx.font = font(node.size, run.bold)
          ctx.fillText(run.text, x, mid)
          x += widths[k] ?? 0
        })
      }
    } else if (node.type === 'image') {
      const picture = pictures.get(node.src)
      if (picture) ctx.drawImage(picture, (layout.width - node.width) / 2, top, node.width, node.height)
    } else if (node.type === 'tear') {
      const mid = top + node.circle / 2
      ctx.strokeStyle = node.color
      ctx.setLineDash([5, 4])
      ctx.lineWidth = 1
      ctx.beginPath()
      ctx.moveTo(node.circle / 2 + 4, mid)
      ctx.lineTo(layout.width - node.circle / 2 - 4, mid)
      ctx.stroke()
      ctx.setLineDash([])
      ctx.fillStyle = node.backdrop
      for (const cx of [0, layout.width]) {
        ctx.beginPath()
        ctx.arc(cx, mid, node.circle / 2, 0, Math.PI * 2)
        ctx.fill()
      }
    } else {
      const mid = top + node.lineHeight / 2
      ctx.font = font(node.size)
      ctx.fillStyle = node.color
      ctx.textAlign = 'left'
      ctx.fillText(node.label, padX, mid)
      ctx.textAlign = 'right'
      ctx.fillText(node.value, layout.width - padX, mid)
      ctx.textAlign = 'left'
    }
  }

  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the layout could not be encoded'))), 'image/png')
  })
}
