// Finding the screen's controls and the small toolkit on them: drop-downs, list rebuild,
// date and time fields, the grow-to-content box and the two-tab bar.
import { isCalendarDate } from '../../protocol/calendar.ts';
import { todayDate } from './days.ts';
import { renameField } from './fieldName.ts';

function byId<T extends HTMLElement>(id: string, kind: { new (): T }): T {
  const element = document.getElementById(id);
  if (!(element instanceof kind)) throw new Error(`this page has no ${kind.name} with id "${id}"`);
  return element;
}

export const input = (id: string): HTMLInputElement => byId(id, HTMLInputElement);
export const select = (id: string): HTMLSelectElement => byId(id, HTMLSelectElement);
export const textarea = (id: string): HTMLTextAreaElement => byId(id, HTMLTextAreaElement);
export const element = (id: string): HTMLElement => byId(id, HTMLElement);

/**
 * Replaces every option: the placeholder first, then one option per text; each value equals its text.
 * The field's caption follows its placeholder.
 */
export function fillDropdown(dropdown: HTMLSelectElement, placeholder: string, texts: readonly string[]): void {
  dropdown.replaceChildren(
    ...[placeholder, ...texts].map((text) => Object.assign(document.createElement('option'), { text, value: text })),
  );
  dropdown.selectedIndex = 0;
  renameField(dropdown);
}

/** The visible text of the chosen option, or the empty text when none is chosen. */
export function chosenText(dropdown: HTMLSelectElement): string {
  return dropdown.options[dropdown.selectedIndex]?.text ?? '';
}

/** Whether the drop-down still shows its first option, the placeholder. */
export function onPlaceholder(dropdown: HTMLSelectElement): boolean {
  return dropdown.selectedIndex <= 0;
}

/** Empties a list and adds one row per record, in reply order. */
export function rebuildList<R>(
  list: HTMLElement,
  records: readonly R[],
  row: (record: R, index: number) => Node,
): void {
  list.replaceChildren(...records.map(row));
}

/** Whether the text is a day the date input could hold (2026-12-24), of any year; the back-end keeps fewer. */
export const isPickedDate = (text: string): boolean => isCalendarDate(text, 0);

/** The picker's form of a value: a calendar date as 2026-12-24, a time of day as 09:30. */
const PICKED = {
  date: isPickedDate,
  time: (text: string): boolean => /^([01]\d|2[0-3]):[0-5]\d$/.test(text),
};

/**
 * Date and time fields: a centred text field showing its placeholder while empty, the phone's date or
 * time input while focused, and the picked value as its text after. Values are ISO: 2026-12-24, 09:30.
 * The fields are usable from the first paint, as plain text fields: what was typed into one before this
 * ran stays only if the picker could have given it, and a field that has the focus becomes the picker now.
 */
export function enhancePickers(root: ParentNode = document): void {
  root.querySelectorAll<HTMLInputElement>('input[data-picker]').forEach((field) => {
    const kind = field.dataset.picker === 'time' ? 'time' : 'date';
    field.classList.add('picker');
    if (field.value !== '' && !PICKED[kind](field.value)) field.value = '';
    field.addEventListener('focus', () => {
      field.type = kind;
      setEarliest(field);
      field.showPicker?.();
    });
    field.addEventListener('blur', () => {
      field.type = 'text';
      dropIfTooEarly(field);
      // A day changed to today: a time of the day that has gone by goes with it.
      root
        .querySelectorAll<HTMLInputElement>(`input[data-picker-day="${field.id}"]`)
        .forEach((time) => dropIfTooEarly(time));
    });
    if (document.activeElement === field) {
      field.type = kind;
      setEarliest(field);
    }
  });
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * The earliest value a visit's picker offers: today for a date field marked `data-picker-from="today"`;
 * for a time field marked `data-picker-day` (the id of its date field), the next minute when that day is today.
 * Empty where anything goes.
 */
function earliest(field: HTMLInputElement, now = new Date()): string {
  const today = todayDate(now);
  if (field.dataset.pickerFrom === 'today') return today;
  const day = field.dataset.pickerDay === undefined ? null : document.getElementById(field.dataset.pickerDay);
  if (!(day instanceof HTMLInputElement) || day.value !== today) return '';
  const next = new Date(now.getTime() + 60_000);
  // Past the day's last minute no time of today is left: nothing is offered.
  return next.getDate() !== now.getDate() ? '23:59' : `${twoDigits(next.getHours())}:${twoDigits(next.getMinutes())}`;
}

function setEarliest(field: HTMLInputElement): void {
  const from = earliest(field);
  if (from === '') field.removeAttribute('min');
  else field.min = from;
}

/** A value typed in before the earliest one offered is no choice the picker gives: the field is emptied. */
function dropIfTooEarly(field: HTMLInputElement): void {
  const from = earliest(field);
  if (from !== '' && field.value !== '' && field.value < from) field.value = '';
}

/** Whether the control holds something else than the page gave it: a choice made before the script ran. */
function changedSincePaint(control: HTMLSelectElement | HTMLInputElement): boolean {
  if (control instanceof HTMLInputElement)
    return control.type === 'checkbox' || control.type === 'radio'
      ? control.checked !== control.defaultChecked
      : control.value !== control.defaultValue;
  // The page's choice: its last option marked selected, else its first.
  let given = 0;
  Array.from(control.options).forEach((option, index) => {
    if (option.hasAttribute('selected')) given = index;
  });
  return control.selectedIndex !== given;
}

/**
 * Binds a choice's routine to every change of the control, and runs it once now if the control already
 * holds a choice: the form is usable from the first paint, so the customer may have chosen before the
 * screen's script ran, and what depends on the choice (a group, a field, a lookup) follows it then too.
 */
export function onChoice(control: HTMLSelectElement | HTMLInputElement, routine: () => unknown): void {
  control.addEventListener('change', () => void routine());
  if (changedSincePaint(control)) void routine();
}

/** Sets a read-only text box's height to its text's height, right after it is filled. */
export function growToContent(box: HTMLTextAreaElement, extra = 0): void {
  box.style.height = 'auto';
  box.style.height = `${box.scrollHeight + extra}px`;
}

/** A read-only, borderless box holding a record's text, named by `label`; grow it once it is in the page. */
export function textBox(text: string, label: { name: string } | { by: string }): HTMLTextAreaElement {
  const box = Object.assign(document.createElement('textarea'), {
    className: 'grow',
    readOnly: true,
    rows: 1,
    value: text,
  });
  if ('name' in label) box.setAttribute('aria-label', label.name);
  else box.setAttribute('aria-labelledby', label.by);
  return box;
}

/** Grows every text box of a list to its text, as after a rebuild. A hidden box has no height to take. */
export function growBoxes(root: ParentNode): void {
  root.querySelectorAll<HTMLTextAreaElement>('textarea.grow').forEach((box) => growToContent(box));
}

/** A two-tab bar: each tab button shows its panel (aria-controls) and hides the other's. */
export function twoTabs(first: HTMLButtonElement, second: HTMLButtonElement, onChange?: (tab: 1 | 2) => unknown): void {
  const tabs = [first, second] as const;
  const choose = (index: 0 | 1): void => {
    tabs.forEach((tab, i) => {
      tab.setAttribute('aria-selected', String(i === index));
      const panel = document.getElementById(tab.getAttribute('aria-controls') ?? '');
      if (panel) panel.hidden = i !== index;
    });
    void onChange?.(index === 0 ? 1 : 2);
  };
  tabs.forEach((tab, i) => {
    tab.setAttribute('role', 'tab');
    tab.addEventListener('click', () => choose(i === 0 ? 0 : 1));
  });
  first.parentElement?.setAttribute('role', 'tablist');
  choose(0);
}

/**
 * Runs a routine on every tap (click) of the control. The listener starts the routine and returns: a
 * routine that waits (a request, a dialog) finishes in its own time, as every routine bound here may.
 */
export function onTap(control: HTMLElement, routine: () => unknown): void {
  control.addEventListener('click', () => void routine());
}

/** Runs a form's routine on Submit (the button or the keyboard's Enter) instead of posting the form. */
export function onSubmit(form: HTMLFormElement, routine: () => unknown): void {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void routine();
  });
}

/** Shows or hides a group of fields. */
export function show(group: HTMLElement, shown: boolean): void {
  group.hidden = !shown;
}

/**
 * Collapsible sections of which at most one is open: opening one closes the others. `<details name>` does
 * this natively in current browsers; the listener does the same where an older web view does not.
 */
export function exclusiveSections(sections: readonly HTMLDetailsElement[]): void {
  for (const section of sections) {
    section.addEventListener('toggle', () => {
      if (!section.open) return;
      for (const other of sections) if (other !== section) other.open = false;
    });
  }
}

/**
 * The model picker swap: a drop-down and a text field in one place, one shown at a time. A tap on the
 * text field shows the drop-down; a pick other than the placeholder copies its text into the text field
 * and shows that again. Requests carry the text field's text. `onPick` runs after every pick.
 */
export function pickerSwap(
  dropdown: HTMLSelectElement,
  text: HTMLInputElement,
  onPick?: () => unknown,
): { open(): void; inView(): HTMLElement } {
  const open = (): void => {
    show(text, false);
    show(dropdown, true);
  };
  text.addEventListener('click', () => {
    open();
    // The tapped field is gone; the keyboard and screen readers go on from the drop-down in its place.
    dropdown.focus();
  });
  onChoice(dropdown, () => {
    if (!onPlaceholder(dropdown)) {
      text.value = chosenText(dropdown);
      show(dropdown, false);
      show(text, true);
    }
    return onPick?.();
  });
  // A check that fails on the text field focuses whichever of the pair is in view.
  return { open, inView: () => (text.hidden ? dropdown : text) };
}
