/*
 * Drives the stepper through its buttons, its inline field and its entry dialog, and checks what
 * it emits and shows. `mountOne` gives it fixed props, so emitted values do not flow back, while
 * `mountRows` stores them in reactive rows that render again. The dialog is looked up in the
 * document rather than in the wrapper, so the tests attach to the body and empty it afterwards.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import QuantityStepper from './QuantityStepper.vue'

interface Row {
  id: number
  /** a stepper's quantity, stored as the screen stores it */
  num: number
  max: number
}

// A list screen with one stepper per row, storing the notice's value into the row it names.
function mountRows(rows: Row[], { min = 1, withMax = true } = {}) {
  // Reactive, so storing a notice renders the list again and hands the stepper its new modelValue.
  const state = reactive({ rows, notices: [] as unknown[][] })
  const wrapper = mount(defineComponent({
    setup: () => () => state.rows.map((row, index) => h(QuantityStepper, {
      key: row.id,
      modelValue: row.num,
      min,
      max: withMax ? row.max : undefined,
      row: index,
      // With `row` set, a notice carries two arguments, the row index and the value. Without it,
      // as in `mountOne`, the value comes alone.
      onChange: (...notice: [number, number?]) => {
        state.notices.push(notice)
        const [at, value] = notice
        // The value is stored exactly as delivered, with no conversion, so a stepper that reported
        // text would leave text in the row.
        state.rows[at]!.num = value!
      },
    })),
  }), { attachTo: document.body })
  const stepper = (index: number) => wrapper.findAll('.quantity-stepper')[index]!
  return { wrapper, state, stepper }
}

function mountOne(props: { modelValue: number, min: number, max?: number }) {
  const wrapper = mount(QuantityStepper, { props, attachTo: document.body })
  // `emitted` gives undefined for an event that never fired. The fallback turns that into an empty
  // list, so "nothing emitted" compares as [].
  const emitted = () => wrapper.emitted('update:modelValue')?.map(([v]) => v) ?? []
  return { wrapper, emitted }
}

const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
/**
 * A closed dialog may stay in the document with display none, so being present is not enough to
 * count as shown.
 */
const isDialogShown = () => dialog() !== null && dialog()!.style.display !== 'none'

// `dialog` takes the first match in the document, so a dialog left by an earlier test would be
// found instead of the current one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('quantityStepper taps', () => {
  it.each([
    { at: 'its maximum', props: { modelValue: 5, min: 1, max: 5 }, tap: '增加', disabled: '增加' },
    { at: 'its minimum', props: { modelValue: 1, min: 1, max: 5 }, tap: '减少', disabled: '减少' },
    { at: 'below its minimum', props: { modelValue: 0, min: 1, max: 5 }, tap: '减少', disabled: '减少' },
  ])('ignores a tap at $at and draws that button disabled', async ({ props, tap, disabled }) => {
    const { wrapper, emitted } = mountOne(props)
    await wrapper.get(`[aria-label="${tap}"]`).trigger('click')
    expect(emitted()).toEqual([])
    expect(wrapper.get(`[aria-label="${disabled}"]`).attributes('disabled')).toBeDefined()
  })

  it.each([
    { tap: '增加', props: { modelValue: 2, min: 1, max: 5 }, now: 3 },
    { tap: '减少', props: { modelValue: 2, min: 1, max: 5 }, now: 1 },
    { tap: '增加', props: { modelValue: 41, min: 0 }, now: 42 },
  ])('moves by one on $tap within the bounds', async ({ tap, props, now }) => {
    const { wrapper, emitted } = mountOne(props)
    await wrapper.get(`[aria-label="${tap}"]`).trigger('click')
    expect(emitted()).toEqual([now])
    expect(wrapper.emitted('change')).toEqual([[now]])
    expect(wrapper.get('[aria-label="增加"]').attributes('disabled')).toBeUndefined()
  })
})

describe('quantityStepper in a list row', () => {
  it('reports (row, value) and the row keeps the value as a number when the field delivered text', async () => {
    // Ids run from 1 to 4 and indexes from 0 to 3. Editing the last row must report 3, its index,
    // and not its id 4.
    const { state, stepper } = mountRows([1, 2, 3, 4].map(id => ({ id, num: 1, max: 9 })))
    const field = stepper(3).get('input')
    await field.setValue('4')
    await field.trigger('blur')
    expect(state.notices).toEqual([[3, 4]])
    expect(state.rows[3]!.num).toBe(4)
    expect(typeof state.rows[3]!.num).toBe('number')
    expect(state.rows.map(r => r.num)).toEqual([1, 1, 1, 4])

    await stepper(3).get('[aria-label="增加"]').trigger('click')
    // The tap counts on from the stored number: 4 + 1 gives 5. Had the row kept the text '4',
    // adding to it could join to '41'.
    expect(state.notices.at(-1)).toEqual([3, 5])
  })

  // With bounds 1 to 9 and a start of 3, 99 is cut to 9, 0 is raised to 1, and 2.8 drops its
  // fraction. Text that holds no number sends no notice and the field goes back to 3.
  it.each([
    { typed: '99', shown: '9', notices: [[0, 9]] },
    { typed: '0', shown: '1', notices: [[0, 1]] },
    { typed: ' 7 ', shown: '7', notices: [[0, 7]] },
    { typed: '2.8', shown: '2', notices: [[0, 2]] },
    { typed: 'abc', shown: '3', notices: [] },
    { typed: '', shown: '3', notices: [] },
  ])('takes the typed $typed on enter as $shown', async ({ typed, shown, notices }) => {
    const { state, stepper } = mountRows([{ id: 1, num: 3, max: 9 }])
    const field = stepper(0).get('input')
    await field.setValue(typed)
    await field.trigger('keydown', { key: 'Enter' })
    expect((field.element as HTMLInputElement).value).toBe(shown)
    expect(state.notices).toEqual(notices)
  })

  it('has no upper bound without a maximum', async () => {
    // The row still says max 9, but `withMax: false` passes undefined to the stepper, so 1200 goes
    // through whole.
    const { state, stepper } = mountRows([{ id: 1, num: 3, max: 9 }], { min: 0, withMax: false })
    const field = stepper(0).get('input')
    await field.setValue('1200')
    await field.trigger('blur')
    expect(state.rows[0]!.num).toBe(1200)
  })
})

describe('quantityStepper entry dialog', () => {
  // Tapping the inline number opens the dialog. The field is queried after a tick, once the dialog
  // has been rendered.
  async function openEntry(props = { modelValue: 2, min: 1, max: 20 }) {
    const one = mountOne(props)
    await one.wrapper.get('input').trigger('click')
    await nextTick()
    const field = dialog()!.querySelector('input')!
    return { ...one, field }
  }

  function tapDialogButton(text: string) {
    const button = [...dialog()!.querySelectorAll('button')].find(b => b.textContent?.trim() === text)!
    button.click()
    return nextTick()
  }

  async function type(field: HTMLInputElement, text: string) {
    // Setting the value from script fires no event, so the input event is dispatched by hand to
    // let the dialog notice the text.
    field.value = text
    field.dispatchEvent(new Event('input'))
    await nextTick()
  }

  it('opens on a tap of the number with its title and a focused empty field hinting the value', async () => {
    const { field } = await openEntry()
    expect(isDialogShown()).toBe(true)
    expect(dialog()!.textContent).toContain('请输入您的内容')
    expect(document.activeElement).toBe(field)
    expect(field.value).toBe('')
    expect(field.placeholder).toBe('2')
  })

  // The maximum is 20, so 50 is taken as 20. An empty field emits nothing, yet the dialog still
  // closes.
  it.each([
    { typed: '12', taken: [12] },
    { typed: '50', taken: [20] },
    { typed: '', taken: [] },
  ])('takes the typed $typed on 确定 as $taken', async ({ typed, taken }) => {
    const { wrapper, emitted, field } = await openEntry()
    await type(field, typed)
    await tapDialogButton('确定')
    expect(emitted()).toEqual(taken)
    expect(isDialogShown()).toBe(false)
    // The modelValue prop is still 2 here, because `mountOne` does not feed emits back. The inline
    // field must show the taken number on its own.
    if (taken.length > 0)
      expect((wrapper.get('input').element as HTMLInputElement).value).toBe(String(taken[0]))
  })

  it('discards the typed number on 取消', async () => {
    const { wrapper, emitted, field } = await openEntry()
    await type(field, '12')
    await tapDialogButton('取消')
    expect(emitted()).toEqual([])
    expect(isDialogShown()).toBe(false)
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('2')
  })
})
