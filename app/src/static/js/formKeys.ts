// Enter in a one-line field of a form: the browser would submit the whole form (the phone
// keyboard's "前往"), with the fields below still empty. Here it goes on to the next field
// instead; only the submit button sends the form.

const BUTTON_TYPES = new Set(['submit', 'button', 'reset', 'image']);

/** A field the person fills: inputs, boxes and lists, and fields drawn as buttons (`.pf-input`, the region field). */
function isField(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || (el as HTMLInputElement).disabled) return false;
  if (el instanceof HTMLInputElement) return el.type !== 'hidden' && !BUTTON_TYPES.has(el.type);
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  return el instanceof HTMLButtonElement && el.classList.contains('pf-input');
}

/** The form's keydown handler: Enter in a one-line field moves to the next field and never submits. */
export function enterMovesToNextField(event: KeyboardEvent): void {
  const field = event.target;
  if (event.key !== 'Enter' || !(field instanceof HTMLInputElement) || BUTTON_TYPES.has(field.type)) return;
  // Enter that ends a composition (the Chinese keyboard's candidates) is the keyboard's own.
  if (event.isComposing || event.keyCode === 229) return;
  event.preventDefault();
  const form = field.form;
  if (!form) return;
  const fields = Array.from(form.elements).filter(isField);
  fields[fields.indexOf(field) + 1]?.focus();
}

/** The form's focusin handler: a one-line field's keyboard key reads "next" (下一项), as Enter does. */
export function enterKeyHintNext(event: FocusEvent): void {
  const field = event.target;
  if (field instanceof HTMLInputElement && !BUTTON_TYPES.has(field.type) && !field.hasAttribute('enterkeyhint')) {
    field.setAttribute('enterkeyhint', 'next');
  }
}
