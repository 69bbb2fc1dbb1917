import { describe, expect, it } from 'vitest';
import { h, render, type VNode } from 'vue';
import { Loading } from 'vant';
import { settleKitVnodes, spinnerIcon } from '@/platform/kitVnodes';

/** The vnodes and elements under a drawn vnode, through their children arrays. */
function arraysUnder(v: VNode, out = new Set<unknown[]>()): Set<unknown[]> {
  if (Array.isArray(v.children)) {
    out.add(v.children);
    for (const c of v.children) if (c && typeof c === 'object' && '__v_isVNode' in c) arraysUnder(c as VNode, out);
  }
  return out;
}

describe("the kit's spinner keeps nothing of the windows that drew it", () => {
  it.each(['circular', 'spinner'] as const)('%s: two drawings share no vnode array, so neither holds the other’s elements', (type) => {
    settleKitVnodes();
    const a = document.createElement('div');
    const b = document.createElement('div');
    render(h(Loading, { type }), a);
    const iconA = spinnerIcon(a)!;
    expect(iconA).not.toBeNull();
    const arraysA = arraysUnder(iconA);
    const circleA = a.querySelector('circle, i');
    expect(circleA).not.toBeNull();
    render(null, a);
    render(h(Loading, { type }), b);
    const arraysB = arraysUnder(spinnerIcon(b)!);
    expect([...arraysB].filter((x) => arraysA.has(x))).toEqual([]);
    // What a's drawing holds is still a's own: b wrote nothing into it.
    for (const arr of arraysA) for (const c of arr) expect(b.contains((c as VNode).el as Node)).toBe(false);
    render(null, b);
  });
});
