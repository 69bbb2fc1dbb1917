// The pickers' columns and the single-choice tag grids by keys.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { markColumns, optionFor } from '@/component/public/pickerKeys';
import { vRadioGroup } from '@/component/public/radioGroup';

function column(selected: number, disabled: number[] = []): HTMLElement[] {
  return ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((t, i) => {
    const li = document.createElement('li');
    li.className = 'van-picker-column__item';
    if (i === selected) li.classList.add('van-picker-column__item--selected');
    if (disabled.includes(i)) li.classList.add('van-picker-column__item--disabled');
    li.textContent = t;
    return li;
  });
}

describe('a picker column by keys', () => {
  it.each([
    ['ArrowDown', 2, [], 'd'],
    ['ArrowUp', 2, [], 'b'],
    ['ArrowUp at the top stays', 0, [], 'a'],
    ['PageDown', 0, [], 'f'],
    ['PageDown past the end stops at the last', 4, [], 'g'],
    ['PageUp', 6, [], 'b'],
    ['Home', 4, [], 'a'],
    ['End', 1, [], 'g'],
    ['ArrowDown over a disabled option', 2, [3], 'e'],
    ['Home skips a disabled first option', 3, [0], 'b'],
  ] as const)('%s', (label, selected, disabled, expected) => {
    const key = label.split(' ')[0];
    expect(optionFor(column(selected, [...disabled]), key)?.textContent).toBe(expected);
  });

  it('other keys are not the column\'s', () => {
    expect(optionFor(column(0), 'a')).toBeNull();
    expect(optionFor(column(0), 'ArrowLeft')).toBeNull();
  });

  it('marks each column as one list box of options, naming it by the title', () => {
    document.body.innerHTML = `<div class="van-picker"><div class="van-picker__title">地区选择</div>
      <div class="van-picker-column"><ul class="van-picker-column__wrapper"></ul></div><div class="van-picker-column"><ul class="van-picker-column__wrapper"></ul></div></div>`;
    const cols = document.querySelectorAll('.van-picker-column');
    column(1).forEach((li) => cols[0].firstElementChild!.appendChild(li));
    markColumns(document.body);
    expect(cols[0].getAttribute('role')).toBe('listbox');
    expect(cols[0].getAttribute('tabindex')).toBe('0');
    expect(cols[1].getAttribute('aria-label')).toBe('地区选择，第2列');
    const items = Array.from(cols[0].querySelectorAll('li'));
    expect(items.map((li) => [li.getAttribute('role'), li.getAttribute('tabindex'), li.getAttribute('aria-selected')])).toEqual(
      items.map((_li, i) => ['option', '-1', String(i === 1)]),
    );
    expect(cols[0].getAttribute('aria-activedescendant')).toBe(items[1].id);
    expect(cols[1].hasAttribute('aria-activedescendant')).toBe(false);
  });
});

describe('a single-choice tag grid', () => {
  let view: ReturnType<typeof mount> | null = null;
  afterEach(() => view?.unmount());

  it('is one Tab stop, the chosen tag; arrows move round and choose', async () => {
    const Grid = defineComponent({
      setup() {
        const chosen = ref('');
        return () =>
          withDirectives(
            h(
              'div',
              { role: 'radiogroup' },
              ['甲', '乙', '丙'].map((t) => h('button', { key: t, role: 'radio', 'aria-checked': String(chosen.value === t), onClick: () => (chosen.value = t) }, t)),
            ),
            [[vRadioGroup]],
          );
      },
    });
    view = mount(Grid, { attachTo: document.body });
    const radios = () => view!.findAll('[role="radio"]');
    expect(radios().map((r) => r.attributes('tabindex'))).toEqual(['0', '-1', '-1']);
    const key = async (k: string) => {
      (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
      await view!.vm.$nextTick();
    };
    (radios()[0].element as HTMLElement).focus();
    await key('ArrowRight');
    expect(document.activeElement?.textContent).toBe('乙');
    expect(radios().map((r) => [r.attributes('aria-checked'), r.attributes('tabindex')])).toEqual([
      ['false', '-1'],
      ['true', '0'],
      ['false', '-1'],
    ]);
    await key('ArrowLeft');
    await key('ArrowLeft');
    expect(document.activeElement?.textContent).toBe('丙');
    await key('Home');
    expect(document.activeElement?.textContent).toBe('甲');
    expect(radios()[0].attributes('aria-checked')).toBe('true');
  });
});
