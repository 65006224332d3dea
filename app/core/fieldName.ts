// A form field keeps its name in view once it holds a value: a small caption on the field's top edge,
// the text the field shows while empty (its placeholder; a drop-down's placeholder entry). The build
// writes the caption beside every named field of a page (prerender.ts), so it is there at the first
// paint; formFields.css shows it only while the field holds a value. Fields made at run time take it here.
import { h, toDom, type Markup } from './markup.ts';

const FIELD = 'field';

/** The caption, after the control in its holder; read by no screen reader, as the control has its own name. */
export const fieldNameMarkup = (name: string): Markup =>
  h('span', { class: 'field-name', 'aria-hidden': 'true' }, name);

/** The holder's opening tag; the control and then the caption go inside. */
export const FIELD_OPEN = `<div class="${FIELD}">`;

/** Puts a control made at run time in a holder with its caption, and answers the holder. */
export function withFieldName(control: HTMLElement): HTMLElement {
  const holder = document.createElement('div');
  holder.className = FIELD;
  holder.append(control, toDom(fieldNameMarkup(nameOf(control))));
  return holder;
}

/** Gives a control's caption a new text, as when a drop-down's placeholder entry changes. */
export function renameField(control: HTMLElement): void {
  const caption = control.parentElement?.classList.contains(FIELD) ? control.nextElementSibling : null;
  if (caption?.classList.contains('field-name')) caption.textContent = nameOf(control);
}

/** The text a control shows while it holds nothing. */
function nameOf(control: HTMLElement): string {
  if (control instanceof HTMLSelectElement) return control.options[0]?.text ?? '';
  return control.getAttribute('placeholder') ?? '';
}
