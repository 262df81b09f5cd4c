/**
 * The rules of the licence-plate control: eight cells, the keyboards and their locked keys, and
 * what each key, each tap on a cell and the delete key do. Pure, so that the component only
 * draws the state and hands the result to its page.
 *
 * Positions count from 1: 1 the province, 2 to 7 the rest of an ordinary plate, 8 the extra
 * character of a new-energy plate. An empty cell holds one space, so the result is always eight
 * characters long and a seven-character plate ends with a space.
 */

export const PLATE_CELLS = 8
/** The new-energy cell: filled only by tapping it, never reached by typing on from position 7. */
export const NEW_ENERGY_POSITION = 8
const EMPTY_CELL = ' '

/** A cell position, 1 to 8. */
export type PlatePosition = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

export interface PlateState {
  /** Eight cells, each one character; an empty cell is one space. */
  cells: readonly string[]
  /** The cell the keyboard writes to; null while the keyboard is closed. */
  active: PlatePosition | null
}

export type PlateKeyboard = 'province' | 'character'

const PROVINCE_ROWS = ['京津晋冀蒙辽吉黑沪', '苏浙皖闽赣鲁豫鄂湘', '粤桂琼渝川贵云藏', '陕甘青宁新W']
// There is no key I: it reads as 1 on a plate.
const CHARACTER_ROWS = ['1234567890', 'QWERTYUOP军', 'ASDFGHJKL警', 'ZXCVBNM港澳']
// The last character of an ordinary plate may be 学 (driving-school cars) but not O.
const SEVENTH_SECOND_ROW = 'QWERTYUP学军'

const DIGITS = [...'1234567890']
const SPECIALS = ['学', '军', '警', '港', '澳']
const LOCKS: Record<PlatePosition, ReadonlySet<string>> = {
  1: new Set(),
  2: new Set([...DIGITS, ...SPECIALS]),
  3: new Set(['O', ...SPECIALS]),
  4: new Set(['O', ...SPECIALS]),
  5: new Set(['O', ...SPECIALS]),
  6: new Set(['O', ...SPECIALS]),
  7: new Set(['O']),
  8: new Set(['O', ...SPECIALS]),
}

export function isPlatePosition(value: number): value is PlatePosition {
  return Number.isInteger(value) && value >= 1 && value <= PLATE_CELLS
}

/** Eight empty cells, no cell active. */
export function emptyPlate(): PlateState {
  return { cells: Array.from({ length: PLATE_CELLS }, () => EMPTY_CELL), active: null }
}

/** The result the page gets: the cells joined, each empty one as a space. */
export function plateResult(state: PlateState): string {
  return state.cells.join('')
}

function isEmpty(cell: string | undefined): boolean {
  return cell === undefined || cell === EMPTY_CELL || cell === ''
}

/**
 * Writes a starting plate into the cells from position 1 on, one character per cell, at most
 * eight; cells beyond the text keep what they hold. An empty or missing text changes nothing.
 */
export function withStartingValue(state: PlateState, text: string | null | undefined): PlateState {
  if (!text) return state
  const chars = Array.from(text).slice(0, PLATE_CELLS)
  const cells = state.cells.map((cell, i) => {
    const char = chars[i]
    if (char === undefined) return cell
    return char.trim() === '' ? EMPTY_CELL : char
  })
  return { ...state, cells }
}

/** The keyboard a position takes: provinces for position 1, letters and digits for the others. */
export function keyboardFor(position: PlatePosition): PlateKeyboard {
  return position === 1 ? 'province' : 'character'
}

/** The rows of keys shown while a position is active. */
export function keyRows(position: PlatePosition): string[][] {
  if (keyboardFor(position) === 'province') return PROVINCE_ROWS.map((row) => [...row])
  const rows = CHARACTER_ROWS.map((row) => [...row])
  if (position === 7) rows[1] = [...SEVENTH_SECOND_ROW]
  return rows
}

/** Locked keys are greyed and do nothing. */
export function isLocked(position: PlatePosition, key: string): boolean {
  return LOCKS[position].has(key)
}

/** A tap on a cell: it becomes active (and its keyboard shows). */
export function tapCell(state: PlateState, position: PlatePosition): PlateState {
  return { ...state, active: position }
}

/** The keyboard's close control: no cell active, the keyboard hides. */
export function closeKeyboard(state: PlateState): PlateState {
  return state.active === null ? state : { ...state, active: null }
}

/**
 * A key: written into the active cell unless locked. Positions 1 to 6 move on to the next one;
 * after 7 or 8 the entry is finished and the keyboard closes. Answers the same state when the
 * key does nothing (locked, or no cell active).
 */
export function pressKey(state: PlateState, key: string): PlateState {
  const position = state.active
  if (position === null || isLocked(position, key)) return state
  const cells = state.cells.map((cell, i) => (i === position - 1 ? key : cell))
  const next = position <= 6 ? ((position + 1) as PlatePosition) : null
  return { cells, active: next }
}

/**
 * The delete key: from an empty cell the previous position becomes active first; then the active
 * cell is emptied. On an empty position 1 the keyboard closes and no cell changes.
 */
export function deleteKey(state: PlateState): PlateState {
  let position = state.active
  if (position === null) return state
  if (isEmpty(state.cells[position - 1])) {
    if (position === 1) return { ...state, active: null }
    position = (position - 1) as PlatePosition
  }
  const target = position
  const cells = state.cells.map((cell, i) => (i === target - 1 ? EMPTY_CELL : cell))
  return { cells, active: target }
}
