/*
 * Drives the field as a user would: tap the row, act in the popup, then check the emitted events.
 * The kinds covered are the option wheel, the tappable list with or without a confirm button, the
 * date pickers and the choice made on another page. The last case places the field in a real Vant
 * form to check that validation and picking work together. Popup content is looked up in the whole
 * document rather than inside the mounted wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
// Vant's form from the module the pages' components resolve to, so that the row joins it.
import { Form, type FormInstance } from 'vant/es'
import PickerField from './PickerField.vue'
import { formRules } from '@/utils/formRules'
import type { PickOption } from '@/utils/options'

/**
 * The disabled third entry lets the list tests check that such a row is shown but cannot be
 * chosen.
 */
const KINDS: PickOption[] = [
  { text: '月租', value: 1 },
  { text: '年租', value: 2 },
  { text: '已停用', value: 3, disabled: true },
]

/**
 * Shared so that the cleanup below can unmount whatever a test mounted, including the form case
 * that does not use `mountField`.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Popup markup left in the body would be found by the next test's document-wide queries.
  document.body.innerHTML = ''
})

function mountField(props: Record<string, unknown>) {
  wrapper = mount(PickerField, { props: { label: '租赁类型', ...props }, attachTo: document.body })
  return wrapper
}

/** Taps the row and lets the popup open. */
async function tapRow(w: VueWrapper) {
  await w.find('.van-field').trigger('click')
  await flushPromises()
}

/**
 * Matches the exact trimmed label and gives undefined when no such button exists, so a `!` at the
 * call fails the test there.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
/**
 * A closed popup may stay in the document with `display: none`, so its presence alone does not
 * mean it is open.
 */
const popupShown = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].some((p) => p.style.display !== 'none')

describe('a wheel of options', () => {
  it('shows the options under the title and hands on the one on the wheel at "确认"', async () => {
    // `selected: 2` puts the wheel on the second option, so confirming without turning it must
    // hand on `KINDS[1]`.
    const w = mountField({ options: KINDS, selected: 2 })
    await tapRow(w)
    const wheel = document.querySelector('[data-test="picker-租赁类型"]')!
    expect([...wheel.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent)).toEqual(['月租', '年租', '已停用'])
    button('确认')!.click()
    await flushPromises()
    expect(w.emitted('open')).toHaveLength(1)
    // One inner array per emitted event, holding its arguments: a single pick with the whole
    // option, not just its value.
    expect(w.emitted('pick')).toEqual([[KINDS[1]]])
    expect(popupShown()).toBe(false)
  })

  it.each([
    ['still loading', true, '加载中…'],
    ['none to offer', false, '暂无可选项'],
  ])('says so when there are no options (%s) and picks nothing', async (_case, loading, text) => {
    const w = mountField({ options: [], loading })
    await tapRow(w)
    expect(document.querySelector('[data-test="picker-租赁类型"]')!.textContent).toContain(text)
    // Confirming an empty wheel must not emit a pick with an undefined option.
    button('确认')!.click()
    await flushPromises()
    expect(w.emitted('pick')).toBeUndefined()
  })

  it('"取消" closes and picks nothing', async () => {
    const w = mountField({ options: KINDS })
    await tapRow(w)
    button('取消')!.click()
    await flushPromises()
    expect(w.emitted('pick')).toBeUndefined()
    expect(popupShown()).toBe(false)
  })
})

describe('a list of options', () => {
  it('marks the chosen row, picks a tapped row and closes; a disabled row cannot be tapped', async () => {
    const w = mountField({ kind: 'list', title: '请选择类型', options: KINDS, selected: 1 })
    await tapRow(w)
    const list = document.querySelector('[data-test="picker-请选择类型"]')!
    expect(list.querySelector('.picker-field__title')!.textContent).toBe('请选择类型')
    const rows = [...list.querySelectorAll<HTMLButtonElement>('.picker-field__row')]
    // Each row is reduced to its text, whether it carries the success icon and whether it is
    // disabled. With `selected: 1` only the first has the icon.
    expect(rows.map((r) => [r.textContent?.trim(), !!r.querySelector('.van-icon-success'), r.disabled])).toEqual([
      ['月租', true, false],
      ['年租', false, false],
      ['已停用', false, true],
    ])
    rows[1]!.click()
    await flushPromises()
    expect(w.emitted('pick')).toEqual([[KINDS[1]]])
    expect(popupShown()).toBe(false)
  })

  it('with a confirm button, a tap only marks a row and the button picks it', async () => {
    // Passing `confirmText` turns the rows into radios whose mark stays inside the popup until the
    // button is pressed.
    const w = mountField({ kind: 'list', options: KINDS, confirmText: '确定' })
    await tapRow(w)
    const radios = () => [...document.querySelectorAll<HTMLButtonElement>('[role="radio"]')]
    radios()[1]!.click()
    await flushPromises()
    expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false'])
    // The mark has moved to the second row, yet the parent has heard nothing so far.
    expect(w.emitted('pick')).toBeUndefined()
    button('确定')!.click()
    await flushPromises()
    expect(w.emitted('pick')).toEqual([[KINDS[1]]])
  })

  it('with a confirm button and no row marked, the button only closes', async () => {
    // Nothing is selected beforehand, so the button has no row to hand on.
    const w = mountField({ kind: 'list', options: KINDS, confirmText: '确定' })
    await tapRow(w)
    button('确定')!.click()
    await flushPromises()
    expect(w.emitted('pick')).toBeUndefined()
    expect(popupShown()).toBe(false)
  })

  it('says what is missing when there is nothing to list', async () => {
    const w = mountField({ kind: 'list', title: '请选择房屋地址', options: [], emptyText: '暂无已认证的房屋' })
    await tapRow(w)
    const list = document.querySelector('[data-test="picker-请选择房屋地址"]')!
    expect(list.textContent).toContain('暂无已认证的房屋')
    expect(list.querySelectorAll('.picker-field__row')).toHaveLength(0)
  })
})

describe('dates', () => {
  it.each([
    ['date', '2026-03-09', '2026-03-09'],
    ['datetime', '2026-03-09 07:05', '2026-03-09 07:05'],
  ])('a %s picker opens at the value and hands it on at "确认"', async (kind, value, picked) => {
    const w = mountField({ kind, value, label: '起租日期' })
    await tapRow(w)
    // The date and time are chosen in two steps, so "确认" is only reached after "下一步".
    if (kind === 'datetime') {
      button('下一步')!.click()
      await flushPromises()
    }
    button('确认')!.click()
    await flushPromises()
    // The value comes back unchanged, with the leading zeros of month, day, hour and minute kept.
    expect(w.emitted('date')).toEqual([[picked]])
  })
})

describe('a choice made on another page', () => {
  it('opens no popup: the tap is handed on', async () => {
    const w = mountField({ kind: 'page', label: '楼栋' })
    // Without a placeholder of its own the row builds one from the label: 请选择 followed by 楼栋.
    expect(w.find('input').attributes('placeholder')).toBe('请选择楼栋')
    await tapRow(w)
    expect(w.emitted('open')).toHaveLength(1)
    // Stricter than `popupShown`: not even a hidden popup may be in the document.
    expect(document.querySelector('.van-popup')).toBeNull()
  })
})

describe('in a form', () => {
  it('shows its rule under the row, and the message goes once a pick fills the row', async () => {
    const text = ref('')
    const form = ref<FormInstance>()
    wrapper = mount(
      defineComponent({
        // Setup returns the render function, so reading `text.value` inside it redraws the field
        // with the new text after a pick.
        setup: () => () =>
          h(Form, { ref: form }, () =>
            h(PickerField, {
              label: '租赁类型',
              name: 'lease',
              text: text.value,
              options: KINDS,
              rules: formRules([{ required: true, message: '请选择车辆租赁类型' }]),
              // The field does not fill itself in; the parent stores the picked text and passes it
              // back through `text`.
              onPick: (o: PickOption) => (text.value = o.text),
            }),
          ),
      }),
      { attachTo: document.body },
    )
    // The row is still empty, so the required rule makes validation reject, which is what brings
    // up the message.
    await expect(form.value!.validate()).rejects.toBeDefined()
    await flushPromises()
    expect(wrapper.find('.van-field__error-message').text()).toBe('请选择车辆租赁类型')
    await tapRow(wrapper)
    button('确认')!.click()
    await flushPromises()
    // No option was selected, so the wheel rests on the first one and confirming picks 月租.
    expect(wrapper.find('input').element.value).toBe('月租')
    expect(wrapper.find('.van-field__error-message').exists()).toBe(false)
  })
})
