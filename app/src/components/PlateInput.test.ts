/*
 * Checks how the mounted plate control connects the key rules to the page: what the cells show,
 * which keys look locked, and which update:modelValue events go out. The parent never feeds an
 * emitted value back here, so the cells that change after a key come from the component's own
 * state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PlateInput from './PlateInput.vue'

/**
 * Removes the badge text of the new-energy cell and writes an empty cell as "_", so that a gap
 * stays visible in comparisons.
 */
const cells = (w: ReturnType<typeof mount>) => w.findAll('.plate-input__cell').map((c) => c.text().replace('新能源', '').trim() || '_')
const key = (w: ReturnType<typeof mount>, text: string) => {
  const found = w.findAll('.plate-input__key').find((k) => k.text() === text)
  if (!found) throw new Error(`no key ${text}`)
  return found
}

describe('PlateInput', () => {
  it('should fill the cells from the starting plate and leave the new-energy cell empty', () => {
    const w = mount(PlateInput, { props: { modelValue: '粤B12345' } })
    expect(cells(w)).toEqual(['粤', 'B', '1', '2', '3', '4', '5', '_'])
    expect(w.find('.plate-input__badge').exists()).toBe(true)
  })

  it('should hand the page the eight-character result after each key, and close after the seventh', async () => {
    const w = mount(PlateInput, { props: { modelValue: '' } })
    await w.find('[data-test="plate-cell-1"]').trigger('click')
    // Each key is looked up again after the previous click has rendered, because the province
    // keyboard gives way to the character one after the first cell.
    for (const k of ['粤', 'B', '1', '2', '3', '4', '5']) await key(w, k).trigger('click')
    const results = w.emitted('update:modelValue')!.map(([plate]) => plate)
    // Unfilled cells are spaces, so each result has eight characters. The seventh key leaves the
    // new-energy cell blank and closes the keyboard.
    expect(results).toEqual(['粤       ', '粤B      ', '粤B1     ', '粤B12    ', '粤B123   ', '粤B1234  ', '粤B12345 '])
    expect(w.findAll('.plate-input__key')).toHaveLength(0)
  })

  it('should grey the locked keys and hand nothing on when one is tapped', async () => {
    const w = mount(PlateInput, { props: { modelValue: '粤' } })
    await w.find('[data-test="plate-cell-2"]').trigger('click')
    expect(key(w, '1').classes()).toContain('plate-input__key--locked')
    expect(key(w, 'B').classes()).not.toContain('plate-input__key--locked')
    await key(w, '1').trigger('click')
    // A locked key is still clickable, so it is the missing event that proves it has no effect.
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('should delete back into the previous cell from an empty one', async () => {
    const w = mount(PlateInput, { props: { modelValue: '粤B' } })
    // Cell 3 is empty, so delete clears "B" in cell 2 and moves there, leaving only the province.
    await w.find('[data-test="plate-cell-3"]').trigger('click')
    await w.find('[aria-label="删除"]').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['粤       ']])
    expect(w.find('[data-test="plate-cell-2"]').classes()).toContain('plate-input__cell--active')
  })

  it('should take a plate the page loads later, and ignore an empty one', async () => {
    const w = mount(PlateInput, { props: { modelValue: '' } })
    await w.setProps({ modelValue: '京A88888' })
    expect(cells(w).join('')).toBe('京A88888_')
    // An empty value must not wipe what is already in the cells.
    await w.setProps({ modelValue: '' })
    expect(cells(w).join('')).toBe('京A88888_')
  })
})
