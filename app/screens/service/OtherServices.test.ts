/*
 * Opens the value added services screen on a fake back end and checks the request it sends, the
 * entries it builds from the reply and the height it gives each price box. The opening helper
 * hands back the request still unanswered, so each test decides the reply or the failure itself.
 * What the screen made of it is then read from the list on the page, one pair of text areas per
 * entry, the name before the price.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { control, noticeText } from '../../test-support/controls.ts';
import { flush } from '../../test-support/fakeBackend.ts';
import { openPage } from '../../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

const customer = { name: 'Asha Kulkarni', mobile: '9876543210', code: '1', city: 'Pune' };

async function openServices() {
  const opened = await openPage('OtherServices', { device: customer });
  // The loader sends its request asynchronously, so pending work is flushed before the request is
  // looked up.
  await flush();
  return { ...opened, request: opened.backend.one('OtherServiceDisplay.php') };
}

const entries = () =>
  Array.from(control('services_list').children).map((item) => Array.from(item.querySelectorAll('textarea')));

describe('the value added services', () => {
  it('asks with the dealer and city, and lists each name and its whole price text in reply order', async () => {
    const { request } = await openServices();
    expect(request.fields).toEqual([
      ['dealer', 'Dellisk Quenmar'],
      ['citi', 'Pune'],
    ]);
    await request.reply([
      {
        Name: 'Extended Warranty',
        Price: '2 years: Rs. 1,499\n3 years: Rs. 2,199\nCovers engine\nand gearbox\nand electricals',
      },
      { Name: '<b>Ceramic</b> Coating', Price: 'Rs. 3,500', Extra: 'ignored' },
    ]);
    expect(entries().map((boxes) => boxes.map((box) => box.value))).toEqual([
      ['Extended Warranty', '2 years: Rs. 1,499\n3 years: Rs. 2,199\nCovers engine\nand gearbox\nand electricals'],
      ['<b>Ceramic</b> Coating', 'Rs. 3,500'],
    ]);
    // The name holds markup, but a text area's value is plain text, so no element may come of it.
    expect(control('services_list').querySelector('b')).toBeNull();
    const [name, price] = entries()[0] ?? [];
    expect([name?.readOnly, name?.getAttribute('rows'), price?.readOnly]).toEqual([true, '2', true]);
  });

  it('sizes each price box to its text plus 25 pixels, once it stands in the list', async () => {
    // The test DOM lays nothing out; a box's text height is taken as 18 pixels a line, as a phone would.
    vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLTextAreaElement,
    ) {
      // A box outside the document measures 0 here, so sizing it before it is in the list would
      // give 25px whatever its text.
      return this.isConnected ? this.value.split('\n').length * 18 : 0;
    });
    const { request } = await openServices();
    await request.reply([
      { Name: 'Warranty', Price: 'a\nb\nc\nd\ne' },
      { Name: 'Coating', Price: 'Rs. 3,500' },
    ]);
    // Five lines make 5 * 18 + 25 = 115, and one line makes 18 + 25 = 43.
    expect(entries().map(([, price]) => price?.style.height)).toEqual(['115px', '43px']);
  });

  // An empty list is a valid answer and raises no notice, while a failure does.
  it.each([
    ['an empty list', (r: { reply(v: unknown): Promise<void> }) => r.reply([]), undefined],
    ['a failure', (r: { fail(): Promise<void> }) => r.fail(), 'There was an error loading the data.'],
  ])('shows no entry after %s', async (_case, answer, notice) => {
    const { request } = await openServices();
    await answer(request);
    expect(entries()).toEqual([]);
    expect(noticeText()).toBe(notice);
  });
});
