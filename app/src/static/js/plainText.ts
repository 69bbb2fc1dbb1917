// Whether a rich-text field holds markup at all: a module without imports, so that its check
// runs anywhere (the sanitizer is loaded only where markup is shown).

const TAG_OPENING = /<\/?[a-z]/i;
const COMMENT_OR_ENTITY = /<!--|&(?:#\d+|#x[0-9a-f]+|[a-z]+);/i;

/**
 * Text typed without any markup: shown as text, keeping its line breaks. Markup is a tag (an
 * opening such as "<a" or "</a" with a ">" anywhere after it), a comment or an entity. One pass:
 * the first opening has the most text after it, so only it needs a ">" looked for.
 */
export function isPlainText(text: string): boolean {
  const opening = TAG_OPENING.exec(text);
  if (opening && text.indexOf('>', opening.index + opening[0].length) !== -1) return false;
  return !COMMENT_OR_ENTITY.test(text);
}
