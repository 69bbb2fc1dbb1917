// The kit's spinner draws its icon from vnodes it makes once, when its module loads. The first
// element drawn from such a vnode stays on it; and the circle's vnode array is shared by every
// copy the renderer makes of the icon, so each drawing writes its own circle into it. Through that
// circle's ancestors and their handlers the whole window that drew the last spinner (its loading
// notice, a list's end) stayed in memory after it closed. Here the first drawing of each goes
// into an element no window holds, and the circle's array is given afresh to every copy.
import { h, render, type VNode, type VNodeTypes } from 'vue';
import { Loading } from 'vant';

let settled = false;

const isVNode = (v: unknown): v is VNode => !!v && typeof v === 'object' && (v as { __v_isVNode?: boolean }).__v_isVNode === true;

/** The icon vnode of the spinner drawn into box: the div's first child (the span) holds it. */
export function spinnerIcon(box: Element): VNode | null {
  const root = (box as { _vnode?: VNode | null })._vnode;
  const span = (root?.component?.subTree.children as unknown[] | null | undefined)?.[0];
  const icon = isVNode(span) && Array.isArray(span.children) ? span.children[0] : null;
  return isVNode(icon) ? icon : null;
}

export function settleKitVnodes(): void {
  if (settled || typeof document === 'undefined') return;
  settled = true;
  for (const type of ['circular', 'spinner'] as const) {
    const box = document.createElement('div');
    render(h(Loading, { type }), box);
    // Drawn first, the kit's own icon vnode is the one in the tree (later drawings copy it). The
    // circle's is an element with children; the spinner's lines come in a fragment of their own.
    const icon = spinnerIcon(box);
    const parts = icon && typeof icon.type === 'string' && Array.isArray(icon.children) ? (icon.children as unknown[]) : null;
    if (icon && parts?.every(isVNode)) {
      const made = parts.map((p) => ({ type: p.type as VNodeTypes, props: p.props }));
      Object.defineProperty(icon, 'children', {
        configurable: true,
        enumerable: true,
        get: () => made.map((m) => h(m.type as string, m.props)),
        set: () => {},
      });
    }
    render(null, box);
  }
}
