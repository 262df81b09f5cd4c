/*
 * Specifies the plate control as pure state changes, without mounting a component. The first table
 * replays user steps through run() and compares the eight-character result and the active cell;
 * the second group checks which keys each position lays out and locks. Layout and locks are tested
 * separately because a key can be locked at a position whose keyboard doesn't even contain it.
 */
import { describe, expect, it } from 'vitest'
import {
  closeKeyboard,
  deleteKey,
  emptyPlate,
  isLocked,
  isPlatePosition,
  keyRows,
  keyboardFor,
  plateResult,
  pressKey,
  tapCell,
  withStartingValue,
  type PlatePosition,
  type PlateState,
} from './plateKeys'

/**
 * Runs a sequence of user steps on a fresh control: "=text" gives a starting value, "@n" taps
 * cell n, "⌫" is the delete key, "×" the close control; anything else is a key.
 */
function run(steps: string[]): PlateState {
  // Each step receives the state the previous one returned, so a list of steps reads like one
  // session with the control. The prefixes are tested first, and whatever is left counts as a key.
  return steps.reduce<PlateState>((state, step) => {
    if (step.startsWith('=')) return withStartingValue(state, step.slice(1))
    if (step.startsWith('@')) {
      const position = Number(step.slice(1))
      // Stops on a mistyped cell number in the table, which would otherwise give a misleading
      // result.
      if (!isPlatePosition(position)) throw new Error(`no cell ${step}`)
      return tapCell(state, position)
    }
    if (step === '⌫') return deleteKey(state)
    if (step === '×') return closeKeyboard(state)
    return pressKey(state, step)
  }, emptyPlate())
}

/**
 * Spreads a plate into one key press per character.
 */
const typed = (plate: string) => [...plate]

describe('the plate control: key sequences → result and active cell', () => {
  it.each<[string, string[], string, PlatePosition | null]>([
    ['a fresh control: eight empty cells', [], '        ', null],
    ['an ordinary plate: the keyboard closes after the seventh character', ['@1', ...typed('粤B12345')], '粤B12345 ', null],
    ['typing moves on one cell at a time', ['@1', '粤', 'B', '1'], '粤B1     ', 4],
    ['the new-energy cell is filled only by tapping it', ['@1', ...typed('粤B12345'), '@8', '6'], '粤B123456', null],
    ['a key with no cell active does nothing', ['粤', 'B'], '        ', null],
    ['a tap on a filled cell overwrites it and goes on', ['=粤B12345', '@3', '9'], '粤B92345 ', 4],
    ['the close control leaves the cells as they are', ['@1', '粤', '×'], '粤       ', null],
    // locks by position
    ['position 1: the province keyboard has no locks (W included)', ['@1', 'W'], 'W       ', 2],
    ['position 2: digits are locked', ['@2', '1'], '        ', 2],
    ['position 2: 学 军 警 港 澳 are locked', ['@2', '学', '军', '警', '港', '澳'], '        ', 2],
    ['position 2: letters pass', ['@2', 'B'], ' B      ', 3],
    ['positions 3 to 6: O is locked', ['@3', 'O', '@6', 'O'], '        ', 6],
    ['positions 3 to 6: 军 and 警 are locked, digits pass', ['@4', '军', '警', '7'], '   7    ', 5],
    ['position 7: O is locked', ['@7', 'O'], '        ', 7],
    ['position 7: 学 is usable', ['@7', '学'], '      学 ', null],
    ['position 7: 警 is usable', ['@7', '警'], '      警 ', null],
    ['position 7: 港 is usable', ['@7', '港'], '      港 ', null],
    ['position 7: 澳 and 军 are usable', ['@7', '澳', '@7', '军'], '      军 ', null],
    ['position 8: O and 学 are locked', ['@8', 'O', '学'], '        ', 8],
    ['position 8: 港 is locked, letters pass', ['@8', '港', 'D'], '       D', null],
    // delete
    ['delete on an empty position 3 empties position 2 and makes it active', ['=粤B', '@3', '⌫'], '粤       ', 2],
    ['delete on a filled cell empties it and stays', ['=粤B12345', '@4', '⌫'], '粤B1 345 ', 4],
    ['delete goes back cell by cell while typing', ['@1', ...typed('粤B12'), '⌫', '⌫'], '粤B      ', 3],
    ['delete from position 2 empties position 1; once more there, the keyboard closes', ['=粤', '@2', '⌫', '⌫'], '        ', null],
    ['delete on an empty position 1 changes no other cell', ['=粤B', '@1', '⌫', '⌫'], ' B      ', null],
    ['delete on an empty position 1 of an empty plate closes', ['@1', '⌫'], '        ', null],
    ['delete with the keyboard closed does nothing', ['=粤B12345', '⌫'], '粤B12345 ', null],
    // starting values
    ['a seven-character plate fills positions 1 to 7 and leaves 8 empty', ['=粤B12345'], '粤B12345 ', null],
    ['a new-energy plate fills all eight', ['=粤BD12345'], '粤BD12345', null],
    ['a shorter start keeps the cells beyond it', ['=粤B12345', '=京A'], '京A12345 ', null],
    ['an empty start changes nothing', ['=粤B12345', '='], '粤B12345 ', null],
    ['a start longer than eight takes the first eight', ['=粤B123456789'], '粤B123456', null],
    ['a start with blanks gives empty cells', ['=粤B1 345 '], '粤B1 345 ', null],
    ['the control result fed back as the start is unchanged', ['=粤B12345 ', '=粤B12345 '], '粤B12345 ', null],
  ])('%s', (_case, steps, result, active) => {
    const state = run(steps)
    expect(plateResult(state)).toBe(result)
    // The fixed length holds after any sequence in the table, including starting values that are
    // too short or too long, so a character's index always tells its cell.
    expect(plateResult(state)).toHaveLength(8)
    expect(state.cells).toHaveLength(8)
    expect(state.active).toBe(active)
  })

  it('should answer the same state for a locked key, so nothing is handed on', () => {
    const state = run(['@2'])
    // toBe compares identity: a locked key must return the very same object, not an equal copy,
    // because that is how a caller can tell that nothing changed.
    expect(pressKey(state, '5')).toBe(state)
  })
})

describe('the plate keyboards', () => {
  // Only the first position uses the province keyboard.
  it.each<[PlatePosition, string]>([
    [1, 'province'],
    [2, 'character'],
    [7, 'character'],
    [8, 'character'],
  ])('position %i shows the %s keyboard', (position, keyboard) => expect(keyboardFor(position)).toBe(keyboard))

  it('should lay out the provinces in four rows, W last', () => {
    expect(keyRows(1).map((row) => row.join(''))).toEqual(['京津晋冀蒙辽吉黑沪', '苏浙皖闽赣鲁豫鄂湘', '粤桂琼渝川贵云藏', '陕甘青宁新W'])
  })

  // Only position 7 has a different second row: O is left out and 学 takes a place before 军. The
  // other three rows are the same at each position tested.
  it.each<[PlatePosition, string]>([
    [2, 'QWERTYUOP军'],
    [6, 'QWERTYUOP军'],
    [7, 'QWERTYUP学军'],
    [8, 'QWERTYUOP军'],
  ])('position %i has the second row %s', (position, row) => {
    const rows = keyRows(position).map((r) => r.join(''))
    expect(rows).toEqual(['1234567890', row, 'ASDFGHJKL警', 'ZXCVBNM港澳'])
  })

  it('should have no key I anywhere', () => {
    // 1, 2, 7 and 8 cover the province keyboard and both forms of the character keyboard.
    for (const position of [1, 2, 7, 8] as const) expect(keyRows(position).flat()).not.toContain('I')
  })

  it.each<[PlatePosition, string[]]>([
    [1, []],
    [2, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '学', '军', '警', '港', '澳']],
    [3, ['O', '学', '军', '警', '港', '澳']],
    [6, ['O', '学', '军', '警', '港', '澳']],
    [7, ['O']],
    [8, ['O', '学', '军', '警', '港', '澳']],
  ])('position %i locks exactly %j', (position, locked) => {
    // Joins the keys of all three layouts and drops duplicates, so each position is also asked
    // about keys it does not show. That is how 学 turns up as locked at position 2 and O at
    // position 7.
    const keys = [...new Set([...keyRows(1).flat(), ...keyRows(2).flat(), ...keyRows(7).flat()])]
    // Both sides are sorted because only membership matters; the expected list is copied first,
    // since sort changes an array in place.
    expect(keys.filter((key) => isLocked(position, key)).sort()).toEqual([...locked].sort())
  })
})
