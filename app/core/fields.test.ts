import { beforeEach, describe, expect, it } from 'vitest';
import { chosenText, enhancePickers, exclusiveSections, fillDropdown, onPlaceholder, pickerSwap, rebuildList } from './fields.ts';

beforeEach(() => {
  document.body.innerHTML = `
    <input id="date" data-picker="date" placeholder="Select Date" aria-label="Date">
    <input id="time" data-picker="time" placeholder="Select Time" aria-label="Time">
    <select id="pickdrop" aria-label="Option"></select><ul id="list"><li>old</li></ul>`;
  enhancePickers();
});

describe('date and time fields', () => {
  it.each([
    ['date', 'date', '2026-12-24'],
    ['time', 'time', '09:30'],
  ])('the %s field is the phone\'s %s input while focused and shows the ISO value as text after', (id, kind, value) => {
    const field = document.getElementById(id) as HTMLInputElement;
    expect(field.type).toBe('text');
    field.dispatchEvent(new Event('focus'));
    expect(field.type).toBe(kind);
    field.value = value;
    field.dispatchEvent(new Event('blur'));
    expect([field.type, field.value]).toEqual(['text', value]);
  });
});

describe('drop-downs and lists', () => {
  it('fills a drop-down behind its placeholder and reads the chosen option\'s visible text', () => {
    const dropdown = document.getElementById('pickdrop') as HTMLSelectElement;
    fillDropdown(dropdown, 'Select Test Drive Option', ['Pickup', 'Showroom <visit>']);
    expect(onPlaceholder(dropdown)).toBe(true);
    dropdown.selectedIndex = 2;
    expect([onPlaceholder(dropdown), chosenText(dropdown), dropdown.value]).toEqual([false, 'Showroom <visit>', 'Showroom <visit>']);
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
    expect([dropdown.hidden, text.hidden, text.value, document.activeElement, pair.inView()]).toEqual([false, true, 'Held', dropdown, dropdown]);
  });

  it('a pick copies its text and shows the text field again; the placeholder changes nothing; each pick is reported after', () => {
    const { dropdown, text, picks, choose } = swap();
    text.click();
    choose(0);
    expect([dropdown.hidden, text.value]).toEqual([false, 'Held']);
    choose(2);
    expect([dropdown.hidden, text.hidden, text.value]).toEqual([true, false, 'Vela 110']);
    expect(picks).toEqual(['Held', 'Vela 110']);
  });
});
