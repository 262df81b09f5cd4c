import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
// Vant's form from the module the pages' components resolve to, so that the button submits it.
import { Form } from 'vant/es'
import SubmitBar from './SubmitBar.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountBar(props: Record<string, unknown> = {}, text?: string) {
  wrapper = mount(SubmitBar, { props, slots: text ? { default: text } : {} })
  return wrapper
}

describe('the submit bar', () => {
  it.each([
    ['its own text', undefined, '提交'],
    ['the page’s text', '添加车辆', '添加车辆'],
  ])('shows %s and hands a tap on', async (_case, text, shown) => {
    const w = mountBar({}, text)
    expect(w.find('button').text()).toBe(shown)
    await w.find('button').trigger('click')
    expect(w.emitted('press')).toHaveLength(1)
  })

  it.each([
    ['sending', { loading: true }, '提交中', false],
    ['pictures still uploading', { waiting: true }, '等待图片上传', true],
  ])('while %s it says so and a tap does nothing', async (_case, props, buttonText, notice) => {
    const w = mountBar(props, '确定')
    expect(w.find('button').text()).toBe(buttonText)
    expect(w.find('[role="status"]').exists()).toBe(notice)
    if (notice) expect(w.find('[role="status"]').text()).toBe('图片上传中，上传完成后自动提交…')
    await w.find('button').trigger('click')
    expect(w.emitted('press')).toBeUndefined()
  })

  it('in a form it submits the form and hands nothing on itself', async () => {
    const submitted: unknown[] = []
    wrapper = mount(
      defineComponent({
        setup: () => () => h(Form, { onSubmit: (values: unknown) => submitted.push(values) }, () => h(SubmitBar, { submit: true })),
      }),
      { attachTo: document.body },
    )
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.find('button').attributes('type')).toBe('submit')
    expect(submitted).toHaveLength(1)
    expect(wrapper.findComponent(SubmitBar).emitted('press')).toBeUndefined()
  })
})
