// Small pictures drawn from the app's own SVG files. As an <img>, each SVG file becomes a
// document of its own, built while the screen is first drawn (about 5 ms each on a slow phone,
// a third of home's first drawing); as a symbol defined once in the page and drawn with <use>,
// it costs a fraction of that. Only the app's own files come here, never markup from outside.

export interface SvgSymbol {
  /** The symbol's id in the page. */
  readonly id: string;
  readonly viewBox: string;
  /** How it fills a box of another shape, as the file gives it ("" for the default). */
  readonly preserveAspectRatio: string;
  /** The file's content inside its root element, its ids made the symbol's own. */
  readonly body: string;
}

const ROOT = /^\s*(?:<\?xml[^>]*\?>\s*)?<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;
const VIEW_BOX = /\bviewBox\s*=\s*"([^"]*)"/;
const WIDTH = /\bwidth\s*=\s*"([\d.]+)"/;
const HEIGHT = /\bheight\s*=\s*"([\d.]+)"/;
const ASPECT = /\bpreserveAspectRatio\s*=\s*"([^"]*)"/;

/**
 * The symbol of one SVG file (its text, imported raw). Ids inside it and the references to them
 * get the symbol's name in front, so that two files both naming a gradient "g" keep their own.
 */
export function svgSymbol(name: string, markup: string): SvgSymbol {
  const m = ROOT.exec(markup);
  if (!m) throw new Error(`${name}: not an SVG file`);
  const [, attrs, inner] = m;
  const w = WIDTH.exec(attrs)?.[1];
  const h = HEIGHT.exec(attrs)?.[1];
  const viewBox = VIEW_BOX.exec(attrs)?.[1] ?? (w && h ? `0 0 ${w} ${h}` : '');
  if (!viewBox) throw new Error(`${name}: no viewBox`);
  const id = `qs-${name}`;
  const body = inner
    .replace(/\bid="([^"]+)"/g, (_, v: string) => `id="${id}-${v}"`)
    .replace(/url\(#([^)]+)\)/g, (_, v: string) => `url(#${id}-${v})`)
    .replace(/\b((?:xlink:)?href)="#([^"]+)"/g, (_, a: string, v: string) => `${a}="#${id}-${v}"`)
    .trim();
  return { id, viewBox, preserveAspectRatio: ASPECT.exec(attrs)?.[1] ?? '', body };
}

const SPRITE_ID = 'qht-svg-symbols';

/** Puts the symbol into the page's one hidden sprite, once. */
export function defineSymbol(s: SvgSymbol, doc: Document = document): void {
  if (doc.getElementById(s.id)) return;
  let sprite: Element | null = doc.getElementById(SPRITE_ID);
  if (!sprite) {
    const made = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
    made.id = SPRITE_ID;
    made.setAttribute('aria-hidden', 'true');
    made.setAttribute('focusable', 'false');
    // Not display: none, where gradients inside symbols are not drawn in some browsers.
    made.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
    doc.body.appendChild(made);
    sprite = made;
  }
  // Parsed inside an <svg> of its own, so that every part of it is an SVG element.
  const t = doc.createElement('template');
  const aspect = s.preserveAspectRatio ? ` preserveAspectRatio="${s.preserveAspectRatio}"` : '';
  t.innerHTML = `<svg><symbol id="${s.id}" viewBox="${s.viewBox}"${aspect}>${s.body}</symbol></svg>`;
  const symbol = t.content.firstElementChild?.firstElementChild;
  if (symbol) sprite.appendChild(symbol);
}
