// Overlays hold the focus: it moves in on opening, Tab and Shift+Tab stay inside, the rest of the
// page is inert and hidden, Escape cancels the top one, and closing gives the focus back, one
// overlay at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { openOverlay, overlayDepth } from '@/platform/overlayFocus';
import SlideUpPopup from '@/component/public/SlideUpPopup.vue';

// A window with a control and a sheet inside it, a second window and the tab bar beside it.
function page() {
  document.body.innerHTML = `
    <div class="host">
      <div class="win" id="w1">
        <header><button id="back">返回</button><h1 id="title">详情</h1><button id="set">设置</button></header>
        <main><button id="opener">提问题</button><button id="thumb">图片</button></main>
        <div class="sheet-root"><div class="mask" id="mask"></div>
          <div class="sheet" id="sheet"><h2>提问题</h2><button id="close">关闭</button><textarea id="text"></textarea><button id="send">提交</button></div>
        </div>
        <div class="viewer" id="viewer"><button id="rotate">旋转</button></div>
      </div>
      <div class="win" id="w2" inert><button id="other">其他</button></div>
    </div>
    <nav id="tabbar"><button id="tab">首页</button></nav>`;
}
const $ = (id: string) => document.getElementById(id)!;
const press = (key: string, shiftKey = false) => {
  const ev = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(ev);
  return ev.defaultPrevented;
};
const inert = () => Array.from(document.querySelectorAll('[inert]')).map((e) => e.id || e.className || e.tagName.toLowerCase());

let closers: (() => void)[] = [];
beforeEach(() => {
  page();
  closers = [];
});
afterEach(() => closers.splice(0).forEach((c) => c()));
const open = (id: string, o: Parameters<typeof openOverlay>[1] = {}) => {
  const c = openOverlay($(id), o);
  closers.push(c);
  return c;
};

describe('overlay focus', () => {
  it("takes the focus on its first control and makes everything beside its ancestors inert and hidden, the tab bar and other windows too", () => {
    $('opener').focus();
    open('sheet', { keep: () => [$('mask')] });
    expect(document.activeElement).toBe($('close'));
    expect(inert().sort()).toEqual(['header', 'main', 'tabbar', 'viewer', 'w2'].sort());
    expect($('tabbar').getAttribute('aria-hidden')).toBe('true');
    expect($('mask').hasAttribute('inert')).toBe(false);
    // A window the stack made inert before stays as it was, and is not claimed.
    expect($('w2').hasAttribute('aria-hidden')).toBe(false);
  });

  it('a heading or the overlay itself takes the focus where it has no control', () => {
    $('sheet').innerHTML = '<h2 id="h">说明</h2>';
    open('sheet', { initial: () => $('h') });
    expect(document.activeElement).toBe($('h'));
    expect($('h').getAttribute('tabindex')).toBe('-1');
  });

  it.each([
    ['Tab on the last control goes to the first', 'send', false, 'close'],
    ['Shift+Tab on the first goes to the last', 'close', true, 'send'],
  ])('%s', (_name, from, shift, to) => {
    open('sheet');
    $(from).focus();
    expect(press('Tab', shift)).toBe(true);
    expect(document.activeElement).toBe($(to));
  });

  it.each([
    ['Tab on the last control', 'send', false, 'close'],
    ['Shift+Tab on the first', 'close', true, 'send'],
  ])('a box that is focusable itself (the kit\'s pop-ups) is no stop: %s goes round its controls', (_name, from, shift, to) => {
    $('sheet').setAttribute('tabindex', '0');
    open('sheet');
    $(from).focus();
    expect(press('Tab', shift)).toBe(true);
    expect(document.activeElement).toBe($(to));
  });

  it.each([
    ['Tab from the kept mask', 'mask', false, 'close'],
    ['Shift+Tab from the first control', 'close', true, 'mask'],
  ])('%s steps over the focusable box between them', (_name, from, shift, to) => {
    $('mask').setAttribute('tabindex', '0');
    $('sheet').setAttribute('tabindex', '0');
    open('sheet', { keep: () => [$('mask')] });
    $(from).focus();
    expect(press('Tab', shift)).toBe(true);
    expect(document.activeElement).toBe($(to));
  });

  it.each([
    ['Tab', false],
    ['Shift+Tab', true],
  ])('%s on the focused box of an overlay with no control inside goes to its kept control, not out of the page', (_name, shift) => {
    $('mask').setAttribute('tabindex', '0');
    $('sheet').setAttribute('tabindex', '0');
    $('sheet').innerHTML = '<img alt="图片 1/3">';
    open('sheet', { keep: () => [$('mask')] });
    $('sheet').focus();
    expect(press('Tab', shift)).toBe(true);
    expect(document.activeElement).toBe($('mask'));
  });

  it('leaves Tab between its own controls to the browser', () => {
    open('sheet');
    $('text').focus();
    expect(press('Tab')).toBe(false);
  });

  it('pulls back in a focus that lands outside, on a control drawn after it opened', () => {
    open('sheet');
    const late = document.body.appendChild(document.createElement('button'));
    late.focus();
    expect(document.activeElement).toBe($('close'));
  });

  it('Escape cancels it as its cancel does, and gives the focus back to the opener', () => {
    $('opener').focus();
    let close: () => void = () => {};
    const cancel = vi.fn(() => close());
    close = open('sheet', { onEscape: cancel });
    expect(press('Escape')).toBe(true);
    expect(cancel).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe($('opener'));
    expect(inert()).toEqual(['w2']);
    expect($('tabbar').hasAttribute('aria-hidden')).toBe(false);
    expect(overlayDepth()).toBe(0);
    expect(press('Escape')).toBe(false);
  });

  it('stacks: closing the viewer over a sheet gives the sheet back its hold and focus, not the page', () => {
    $('opener').focus();
    const sheetEscape = vi.fn();
    const closeSheet = open('sheet', { onEscape: sheetEscape });
    $('send').focus();
    const viewerEscape = vi.fn();
    const closeViewer = open('viewer', { onEscape: viewerEscape });
    expect(document.activeElement).toBe($('rotate'));
    expect($('sheet').closest('[inert]')).not.toBeNull();
    press('Escape');
    expect(viewerEscape).toHaveBeenCalledOnce();
    expect(sheetEscape).not.toHaveBeenCalled();
    closeViewer();
    expect(document.activeElement).toBe($('send'));
    expect($('sheet').closest('[inert]')).toBeNull();
    expect(inert().sort()).toEqual(['header', 'main', 'mask', 'tabbar', 'viewer', 'w2'].sort());
    closeSheet();
    expect(document.activeElement).toBe($('opener'));
    expect(inert()).toEqual(['w2']);
  });

  it('closing the lower one first keeps the top one holding the page', () => {
    const closeSheet = open('sheet');
    open('viewer');
    closeSheet();
    expect(document.activeElement).toBe($('rotate'));
    expect($('sheet').closest('[inert]')).not.toBeNull();
    expect(overlayDepth()).toBe(1);
  });

  it('an overlay inside a window that is hidden (inert) holds nothing until that window shows', () => {
    $('w2').innerHTML = '<div id="notice2"><button id="b2">返回</button></div>';
    $('opener').focus();
    open('notice2');
    expect(inert()).toEqual(['w2']);
    expect(document.activeElement).toBe($('opener'));
    expect(press('Escape')).toBe(false);
    // The window shows: the next key finds its overlay holding the page.
    $('w2').removeAttribute('inert');
    $('w2').removeAttribute('aria-hidden');
    press('Tab');
    expect(document.activeElement).toBe($('b2'));
    expect($('w1').hasAttribute('inert')).toBe(true);
  });

  it('held within its window, it leaves the tab bar and the other windows free, and Tab out of the window to the browser', () => {
    $('sheet').innerHTML = '<div id="notice">加载中...</div>';
    open('sheet', { keep: () => [$('back')], initial: () => $('back'), within: () => $('w1') });
    expect(inert().sort()).toEqual(['main', 'mask', 'set', 'title', 'viewer', 'w2']);
    expect($('tabbar').hasAttribute('inert')).toBe(false);
    expect(press('Tab')).toBe(false);
  });

  describe('held within its window, it gives the focus back to its opener only from itself and inside that window', () => {
    const notice = () => open('sheet', { within: () => $('w1'), keep: () => [$('back')], initial: () => $('back') });

    it('a focus taken elsewhere meanwhile (the tab bar) stays there', () => {
      $('opener').focus();
      const close = notice();
      $('tab').focus();
      close();
      expect(document.activeElement).toBe($('tab'));
    });

    it('an opener in another window (the one below a new window) does not get it', () => {
      $('w2').removeAttribute('inert');
      $('other').focus();
      const close = notice();
      expect(document.activeElement).toBe($('back'));
      close();
      expect(document.activeElement).toBe($('back'));
    });

    it("with no opener, the window's own first focus (its heading) once the notice goes", () => {
      $('sheet').innerHTML = '<div id="notice">加载中...</div>';
      $('title').classList.add('v-header-page__title');
      const close = open('sheet', { within: () => $('w1'), keep: () => [$('back')], initial: () => $('notice') });
      expect(document.activeElement).toBe($('notice'));
      $('notice').remove();
      close();
      expect(document.activeElement).toBe($('title'));
    });
  });

  it('keeps the elements it is told to keep usable: only the back control is reachable under a modal notice', () => {
    $('sheet').innerHTML = '<div id="notice">加载中...</div>';
    $('opener').focus();
    const close = open('sheet', { keep: () => [$('back'), $('title')], initial: () => $('back') });
    expect(document.activeElement).toBe($('back'));
    expect($('back').closest('[inert]')).toBeNull();
    expect($('set').hasAttribute('inert')).toBe(true);
    expect(press('Tab')).toBe(true);
    expect(document.activeElement).toBe($('back'));
    close();
    expect(document.activeElement).toBe($('opener'));
  });
});

describe('a sheet of ours by its shown flag', () => {
  it('takes the focus when shown, closes on Escape as its mask does, and gives the focus back', async () => {
    document.body.innerHTML = '';
    const shown = ref(false);
    const view = mount(
      defineComponent({
        render: () =>
          h('div', [
            h('button', { class: 'opener', onClick: () => (shown.value = true) }, '提问题'),
            h(
              SlideUpPopup,
              { show: shown.value, 'onUpdate:show': (v: boolean) => (shown.value = v), label: '您的提问' },
              { default: () => [h('button', { class: 'inside' }, '关闭'), h('textarea')] },
            ),
          ]),
      }),
      { attachTo: document.body },
    );
    const opener = view.find('.opener').element as HTMLElement;
    opener.focus();
    shown.value = true;
    await nextTick();
    await flushPromises();
    expect(document.activeElement).toBe(view.find('.inside').element);
    expect(opener.hasAttribute('inert')).toBe(true);
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await nextTick();
    await flushPromises();
    expect(shown.value).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(opener.hasAttribute('inert')).toBe(false);
    view.unmount();
  });
});
