/*
 * Puts page markup through renderPage, parses the result into a separate document and checks that
 * a control's caption stands directly after it in its holder. Small handwritten fields settle the
 * single cases; the page files one folder up then take the same path, one test per file. The last
 * group turns to controls of the running document, whose captions come from withFieldName or
 * change when fillDropdown replaces the options.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../screens/layouts.ts';
import { openPage } from '../test-support/screen.ts';
import { withFieldName } from './fieldName.ts';
import { fillDropdown } from './fields.ts';

const appDir = resolve(import.meta.dirname, '..');
/**
 * The listing does not descend, so an .html file in a subfolder gets no test. Sorting keeps the
 * tests in one order however the file system lists the names.
 */
const pages = readdirSync(appDir)
  .filter((file) => file.endsWith('.html'))
  .sort();

/** A page as the build writes it, in a document of its own. */
function built(html: string): Document {
  return new DOMParser().parseFromString(renderPage(html, 'page', { baseUrl: '' }), 'text/html');
}

/**
 * Undefined means the control has no holder, while an empty string means a caption that has no
 * text yet; the table below relies on the difference.
 */
const captionOf = (control: Element): string | null | undefined =>
  control.parentElement?.classList.contains('field') ? control.nextElementSibling?.textContent : undefined;

const framed = (fields: string) =>
  `<body data-footer="standard"><main><form class="form">${fields}</form></main></body>`;

describe("a field's name as its caption", () => {
  // The drop-down without options must still get an empty caption: renameField changes a caption
  // it finds and creates none, so without one a later fillDropdown would leave the field unnamed.
  it.each([
    ['a text field: its placeholder', '<input id="x" placeholder="Pick a Time" aria-label="Time">', 'Pick a Time'],
    [
      'a text area: its placeholder',
      '<textarea id="x" placeholder="Remarks (max 250 characters)"></textarea>',
      'Remarks (max 250 characters)',
    ],
    [
      'a drop-down: its first entry',
      '<select id="x"><option>Select Schedule Type</option><option>Booking</option></select>',
      'Select Schedule Type',
    ],
    ['a drop-down filled later: no text yet', '<select id="x"></select>', ''],
    [
      'a name with markup characters, as text',
      '<input id="x" placeholder="Model &amp; &quot;Colour&quot; &lt;b&gt;">',
      'Model & "Colour" <b>',
    ],
    ['a hidden field: none', '<input id="x" type="hidden" placeholder="Id">', undefined],
    ['a field without a placeholder: none', '<input id="x" aria-label="Loan">', undefined],
    [
      'a field inside a label, which names it already: none',
      '<label>First Name <input id="x" placeholder="Enter First Name"></label>',
      undefined,
    ],
  ])('%s', (_, fields, caption) => {
    const page = built(framed(fields));
    expect(captionOf(page.getElementById('x') as Element)).toBe(caption);
  });

  it('is read by no screen reader, the field keeping the name it has', () => {
    const page = built(framed('<input id="x" placeholder="Pick a Time" aria-label="Time">'));
    const field = page.getElementById('x') as HTMLInputElement;
    expect([field.getAttribute('aria-label'), field.getAttribute('placeholder')]).toEqual(['Time', 'Pick a Time']);
    expect(field.nextElementSibling?.getAttribute('aria-hidden')).toBe('true');
  });

  it.each(pages)('%s: every field named by its placeholder or first entry carries that name', (file) => {
    const page = built(readFileSync(resolve(appDir, file), 'utf8'));
    for (const control of Array.from(
      page.querySelectorAll('input[placeholder]:not([type="hidden"]), textarea[placeholder], select'),
    )) {
      // A surrounding label names the field already, so the build gives it no caption and the
      // comparison below would fail.
      if (control.closest('label')) continue;
      // The same rule as nameOf: a drop-down without options counts as an empty name, which
      // matches its empty caption.
      const name =
        control instanceof HTMLSelectElement ? (control.options[0]?.text ?? '') : control.getAttribute('placeholder');
      expect(captionOf(control), `#${control.id}`).toBe(name);
    }
  });

  it.each(pages)('%s: every Submit button shows its tick', (file) => {
    const page = built(readFileSync(resolve(appDir, file), 'utf8'));
    for (const button of Array.from(page.querySelectorAll('button[type="submit"]')).filter(
      (b) => b.textContent?.trim() === 'Submit',
    )) {
      expect(button.querySelector('svg')).not.toBeNull();
    }
  });
});

describe('fields made or refilled at run time', () => {
  it('a field made by a screen takes its placeholder as its caption', () => {
    const field = Object.assign(document.createElement('input'), { placeholder: 'Enter Vehicle Reg. number' });
    // The control goes into the holder first, so it is the first child. The holder needs no place
    // in the page, since captionOf follows parent and sibling links.
    expect(captionOf(withFieldName(field).firstElementChild as Element)).toBe('Enter Vehicle Reg. number');
  });

  it("a drop-down's caption follows its new placeholder entry", async () => {
    const { backend } = await openPage('ShareApp', { device: { mobile: '9876543210', code: '1', city: 'Pune' } });
    const model = document.getElementById('model') as HTMLSelectElement;
    expect(captionOf(model)).toBe('Select Interested Model');
    // Until here the caption is the page's own first option; the reply makes the screen refill the
    // drop-down, and the caption must follow.
    await backend.one('VehicleListDropdown.php').reply([{ Model: 'Vela 110' }]);
    expect(captionOf(model)).toBe('Select Vehicle Model');
    fillDropdown(model, 'Select Vehicle Model', []);
    expect(captionOf(model)).toBe('Select Vehicle Model');
  });
});
