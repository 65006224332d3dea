/*
 * Drives the field helpers through real elements: a test lays out markup in the body, binds the
 * helper, changes values and reads back what the elements show. Setting a value or an index from
 * script fires no change event, so the tests dispatch it themselves. What happens before binding
 * and what happens after are separate cases, because enhancePickers and onChoice both look at the
 * state they find when they are called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isCalendarDate } from '../../protocol/calendar.ts';
import {
  chosenText,
  enhancePickers,
  exclusiveSections,
  fillDropdown,
  isPickedDate,
  onChoice,
  onPlaceholder,
  pickerSwap,
  rebuildList,
} from './fields.ts';

// Replacing the whole body drops the former test's elements together with their listeners, so
// nothing needs unbinding. Groups that need other markup overwrite this one.
beforeEach(() => {
  document.body.innerHTML = `
    <input id="date" data-picker="date" placeholder="Select Date" aria-label="Date">
    <input id="time" data-picker="time" placeholder="Select Time" aria-label="Time">
    <select id="pickdrop" aria-label="Option"></select><ul id="list"><li>old</li></ul>`;
  // The fields are looked up once, at this call, so the markup has to be in place before it.
  enhancePickers();
});

describe('date and time fields', () => {
  it.each([
    ['date', 'date', '2026-12-24'],
    ['time', 'time', '09:30'],
  ])("the %s field is the phone's %s input while focused and shows the ISO value as text after", (id, kind, value) => {
    const field = document.getElementById(id) as HTMLInputElement;
    expect(field.type).toBe('text');
    // The listener sits on the field itself, so a dispatched event is enough to switch the type;
    // it does not move the real focus.
    field.dispatchEvent(new Event('focus'));
    expect(field.type).toBe(kind);
    field.value = value;
    field.dispatchEvent(new Event('blur'));
    expect([field.type, field.value]).toEqual(['text', value]);
  });
});

describe('calendar dates, as the pickers and the back-end read them', () => {
  // The columns are the text, the picker's answer and the back-end's. They differ by the earliest
  // year taken: 1899-12-31 passes for the picker, which starts at year 0, while the back-end takes
  // 1900-01-01. Leap days follow the Gregorian rule: 1900 divides by 100 but not by 400, so it has
  // no 29 February, whereas year 0 has one.
  it.each([
    ['2024-02-29', true, true],
    ['2023-02-29', false, false],
    ['2026-04-31', false, false],
    ['2026-12-31', true, true],
    ['1900-01-01', true, true],
    ['1899-12-31', true, false],
    ['1896-02-29', true, false],
    ['1900-02-29', false, false],
    ['0000-02-29', true, false],
    ['0000-00-00', false, false],
    ['2026-6-1', false, false],
    ['yyyy/mm/dd', false, false],
  ])('%s: a picker takes it %s, the back-end %s', (text, picked, kept) => {
    expect([isPickedDate(text), isCalendarDate(text)]).toEqual([picked, kept]);
  });
});

describe('date and time fields typed into before the script ran', () => {
  /** The fields as the first paint shows them, typed into, then enhanced. */
  function typedThenEnhanced(date: string, time: string, focused?: 'date' | 'time') {
    // Fresh fields replace those of beforeEach, which are already enhanced and would otherwise get
    // a second set of listeners.
    document.body.innerHTML = `
      <input id="date" type="text" data-picker="date" aria-label="Date"><input id="time" type="text" data-picker="time" aria-label="Time">`;
    const [dateField, timeField] = ['date', 'time'].map((id) => document.getElementById(id) as HTMLInputElement) as [
      HTMLInputElement,
      HTMLInputElement,
    ];
    dateField.value = date;
    timeField.value = time;
    // This has to be the real focus, set before enhancing: enhancePickers compares
    // document.activeElement, which a dispatched focus event would leave unchanged.
    if (focused) document.getElementById(focused)?.focus();
    enhancePickers();
    return { dateField, timeField };
  }

  // A time needs two-digit hours up to 23 and minutes up to 59, so 9:30, 24:00 and 09:60 are all
  // emptied. Each field is judged by itself.
  it.each([
    ['a picked date and time stay', '2026-12-24', '09:30', '2026-12-24', '09:30'],
    ['free text is dropped', 'next week', 'after lunch', '', ''],
    ['a date in another order is dropped', '24/12/2026', '9:30', '', ''],
    ['a day the calendar lacks is dropped', '2026-02-30', '24:00', '', ''],
    ['a month the calendar lacks is dropped', '2026-13-45', '09:60', '', ''],
    ['a date of an early year stays', '1899-12-31', '00:00', '1899-12-31', '00:00'],
  ])('%s', (_case, date, time, keptDate, keptTime) => {
    const { dateField, timeField } = typedThenEnhanced(date, time);
    expect([dateField.value, timeField.value, dateField.type, timeField.type]).toEqual([
      keptDate,
      keptTime,
      'text',
      'text',
    ]);
  });

  it('a field that has the focus becomes the picker at once', () => {
    const { dateField, timeField } = typedThenEnhanced('', '', 'time');
    expect([dateField.type, timeField.type]).toEqual(['text', 'time']);
  });
});

describe("a choice's routine", () => {
  function page(markup: string) {
    document.body.innerHTML = markup;
    const control = document.body.firstElementChild as HTMLSelectElement | HTMLInputElement;
    const runs: string[] = [];
    // Binding is left to the caller, so that a test can make a choice between the first paint and
    // the binding.
    return { control, runs, bind: () => onChoice(control, () => runs.push(control.value)) };
  }
  // The options carry no value attribute, so each one's value is its text, and that is what the
  // runs record.
  const SCHEDULE =
    '<select aria-label="Schedule Type"><option>Select Schedule Type</option><option>Booking</option><option>Appointment</option></select>';

  // What counts is the difference from the page's own choice, not from the first option. With
  // Booking marked, the given index is 1: staying there runs nothing, while moving back to index 0
  // runs the routine once. An input is compared with its default value, 12 against 1234.
  it.each([
    ["a drop-down still on the page's choice", SCHEDULE, undefined, []],
    ['a drop-down chosen before the script ran', SCHEDULE, 'Appointment', ['Appointment']],
    [
      'a drop-down whose page marks another option',
      SCHEDULE.replace('<option>Booking', '<option selected>Booking'),
      undefined,
      [],
    ],
    [
      'a drop-down moved back to its first option from a marked one',
      SCHEDULE.replace('<option>Booking', '<option selected>Booking'),
      'Select Schedule Type',
      ['Select Schedule Type'],
    ],
    ['a field as the page gave it', '<input aria-label="Card" value="12">', undefined, []],
    ['a field typed into', '<input aria-label="Card" value="12">', '1234', ['1234']],
  ])('runs once at binding for %s', (_case, markup, chosen, runs) => {
    const p = page(markup);
    if (chosen !== undefined) p.control.value = chosen;
    p.bind();
    expect(p.runs).toEqual(runs);
  });

  it('runs again on every change after binding', () => {
    const p = page(SCHEDULE);
    // Nothing has been chosen yet, so binding adds no run and the two below come from the events
    // alone.
    p.bind();
    for (const chosen of ['Booking', 'Select Schedule Type']) {
      p.control.value = chosen;
      p.control.dispatchEvent(new Event('change'));
    }
    expect(p.runs).toEqual(['Booking', 'Select Schedule Type']);
  });
});

describe('drop-downs and lists', () => {
  it("fills a drop-down behind its placeholder and reads the chosen option's visible text", () => {
    const dropdown = document.getElementById('pickdrop') as HTMLSelectElement;
    fillDropdown(dropdown, 'Select Test Drive Option', ['Pickup', 'Showroom <visit>']);
    expect(onPlaceholder(dropdown)).toBe(true);
    // Index 0 is the placeholder, so 2 is the second text. Its angle brackets survive because
    // options are filled as text, not as markup.
    dropdown.selectedIndex = 2;
    expect([onPlaceholder(dropdown), chosenText(dropdown), dropdown.value]).toEqual([
      false,
      'Showroom <visit>',
      'Showroom <visit>',
    ]);
  });

  it('rebuilds a list from the records, in order, replacing the old rows', () => {
    const list = document.getElementById('list') as HTMLElement;
    rebuildList(list, ['b', 'a'], (text) => Object.assign(document.createElement('li'), { textContent: text }));
    expect(Array.from(list.children).map((li) => li.textContent)).toEqual(['b', 'a']);
  });
});

describe('an exclusive group of sections', () => {
  it('closes the open section when another opens', async () => {
    document.body.innerHTML = '<details><summary>A</summary>a</details><details><summary>B</summary>b</details>';
    const sections = Array.from(document.querySelectorAll('details'));
    exclusiveSections(sections);
    const [a, b] = sections as [HTMLDetailsElement, HTMLDetailsElement];
    a.open = true;
    // The toggle event arrives in a later task, so it must be let through before the next section
    // opens. Otherwise the first section's listener would run with b already open and close it,
    // leaving a open instead.
    await new Promise((resolve) => setTimeout(resolve, 0));
    b.open = true;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([a.open, b.open]).toEqual([false, true]);
  });
});

describe('the model picker swap', () => {
  function swap() {
    document.body.innerHTML = `
      <select id="pick" aria-label="Model" hidden></select><input id="text" aria-label="Model" value="Held">`;
    const dropdown = document.getElementById('pick') as HTMLSelectElement;
    const text = document.getElementById('text') as HTMLInputElement;
    fillDropdown(dropdown, 'Select Vehicle Model', ['Strada 150', 'Vela 110']);
    const picks: string[] = [];
    // The drop-down is filled before binding and stands on its placeholder, so binding reports no
    // pick. Each entry is the text field's value at the moment onPick runs, which shows whether
    // the copy came first.
    const pair = pickerSwap(dropdown, text, () => picks.push(text.value));
    const choose = (index: number) => {
      dropdown.selectedIndex = index;
      dropdown.dispatchEvent(new Event('change'));
    };
    return { dropdown, text, picks, pair, choose };
  }

  it('a tap on the text field shows the drop-down in its place, focused, the text kept', () => {
    const { dropdown, text, pair } = swap();
    expect([dropdown.hidden, text.hidden, pair.inView()]).toEqual([true, false, text]);
    text.click();
    // The focus can move because the drop-down is shown before it is focused; a hidden element
    // cannot take it.
    expect([dropdown.hidden, text.hidden, text.value, document.activeElement, pair.inView()]).toEqual([
      false,
      true,
      'Held',
      dropdown,
      dropdown,
    ]);
  });

  it('a pick copies its text and shows the text field again; the placeholder changes nothing; each pick is reported after', () => {
    const { dropdown, text, picks, choose } = swap();
    text.click();
    choose(0);
    expect([dropdown.hidden, text.value]).toEqual([false, 'Held']);
    choose(2);
    expect([dropdown.hidden, text.hidden, text.value]).toEqual([true, false, 'Vela 110']);
    // Choosing index 0 copies nothing yet still calls onPick, which records Held; index 2 copies
    // Vela 110 first and then reports it.
    expect(picks).toEqual(['Held', 'Vela 110']);
  });
});
