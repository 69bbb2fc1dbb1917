// The app's SVG pictures drawn from symbols: each file's ids stay its own, a symbol is defined
// once however often it is drawn, and every file the screens draw this way parses.
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import SvgPicture from '@/component/public/SvgPicture.vue';
import { defineSymbol, svgSymbol } from '@/static/js/svgSymbols';

/**
 * One id is referenced both through url() and through href, so both forms of renaming are
 * exercised. The rect has a size of its own to show that only the root's attributes are taken as
 * the box.
 */
const GRADIENT = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">
  <defs><linearGradient id="g"><stop offset="0" stop-color="#34c77b"/></linearGradient></defs>
  <rect width="48" height="48" fill="url(#g)"/><use href="#g"/>
</svg>`;

afterEach(() => {
  // The sprite belongs to the document and outlives the components, so without this its symbols
  // would carry over into the next test.
  document.getElementById('qht-svg-symbols')?.remove();
});

describe('svgSymbol', () => {
  it("gives a file's ids and the references to them the symbol's name", () => {
    const s = svgSymbol('a', GRADIENT);
    // A root without preserveAspectRatio gives an empty text, which the sprite later leaves out as
    // an attribute.
    expect(s).toMatchObject({ id: 'qs-a', viewBox: '0 0 48 48', preserveAspectRatio: '' });
    expect(s.body).toContain('id="qs-a-g"');
    expect(s.body).toContain('fill="url(#qs-a-g)"');
    expect(s.body).toContain('href="#qs-a-g"');
    // Catches any id or reference left with its old name, which could clash with another file's
    // "g" once both are in one document.
    expect(s.body).not.toMatch(/"#g"|\(#g\)|id="g"/);
    // The rect's own width is not the root's.
    expect(s.body).toContain('<rect width="48"');
  });

  // Without a viewBox the size becomes the box: 24 by 20 gives "0 0 24 20".
  it.each([
    ['a root with only a size', '<svg width="24" height="20"><path d="M0 0"/></svg>', '0 0 24 20'],
    ['an XML declaration first', '<?xml version="1.0"?>\n<svg viewBox="0 0 10 10"><path/></svg>', '0 0 10 10'],
  ])('takes the box from %s', (_, markup, viewBox) => {
    expect(svgSymbol('b', markup).viewBox).toBe(viewBox);
  });

  // A picture without a usable box must throw rather than yield a symbol that has no coordinate
  // system.
  it.each([
    ['no SVG at all', '<div></div>'],
    ['no box', '<svg><path/></svg>'],
  ])('refuses %s', (_, markup) => {
    expect(() => svgSymbol('c', markup)).toThrow();
  });

  // The files are loaded as raw text, one test for each, so a picture added to these folders is
  // covered without a change here.
  it.each(Object.entries(import.meta.glob('@/static/images/{home,cloud,login}/*.svg', { query: '?raw', import: 'default', eager: true })))(
    'parses %s',
    (file, markup) => {
      expect(svgSymbol('f', markup as string).body).toMatch(/^</);
    },
  );
});

describe('drawing from symbols', () => {
  it('defines each symbol once in one hidden sprite, and draws every use from it', () => {
    const a = svgSymbol('a', GRADIENT);
    const b = svgSymbol('b', '<svg viewBox="0 0 24 24" preserveAspectRatio="xMidYMax slice"><circle r="4"/></svg>');
    // Symbol a is drawn twice, with b between, so a second definition would show up as a third
    // entry in the sprite.
    const v = mount(() => [a, b, a].map((s) => h(SvgPicture, { symbol: s, width: 44, height: 44 })), { attachTo: document.body });
    const sprites = document.querySelectorAll('#qht-svg-symbols');
    expect(sprites).toHaveLength(1);
    expect(sprites[0].getAttribute('aria-hidden')).toBe('true');
    expect([...sprites[0].querySelectorAll('symbol')].map((s) => [s.id, s.getAttribute('viewBox'), s.getAttribute('preserveAspectRatio')])).toEqual([
      ['qs-a', '0 0 48 48', null],
      ['qs-b', '0 0 24 24', 'xMidYMax slice'],
    ]);
    // Parsed as SVG, so that the browser draws it.
    expect(sprites[0].querySelector('symbol')!.namespaceURI).toBe('http://www.w3.org/2000/svg');
    // The renamed gradient has to be reachable by id from the whole document, since the fill
    // refers to it that way. Lower-casing makes the check independent of how the DOM reports the
    // tag's case.
    expect(document.getElementById('qs-a-g')?.tagName.toLowerCase()).toBe('lineargradient');
    // The mounted function returns several roots, so the search starts from an element above them.
    const drawn = [...v.element.parentElement!.querySelectorAll('svg.qht-svg-picture')];
    expect(drawn.map((s) => [s.querySelector('use')!.getAttribute('href'), s.getAttribute('width'), s.getAttribute('aria-hidden')])).toEqual([
      ['#qs-a', '44', 'true'],
      ['#qs-b', '44', 'true'],
      ['#qs-a', '44', 'true'],
    ]);
    v.unmount();
    // The sprite remains after the unmount, and defining the same symbol again must not add a
    // copy.
    defineSymbol(a);
    expect(document.querySelectorAll('#qs-a')).toHaveLength(1);
  });
});
