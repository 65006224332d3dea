/*
 * Drives the Dealers screen from outside: a test opens the page, answers its requests through a
 * fake back-end, clicks what a customer would click and reads the resulting DOM. The cities
 * request must be answered before a city can be tapped, because the city buttons are built from
 * its reply. A tap then sends the cards request and switches views in the same page, so title,
 * hash and logo size are checked along with the visible view. The last group follows the
 * directions button from its request to the address handed to the phone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test-support/fakeBackend.ts';
import { dismissAll, openPage } from '../../test-support/screen.ts';

/**
 * The customer's own city is neither the home city, Pune, nor one listed by the tests, so a
 * request that sent it by mistake would stand out.
 */
const customer = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Nashik' };

/**
 * The two branches differ in every field except the closing time of neither desk being shared, so
 * a value taken from the wrong card or desk changes the expected text.
 */
const pune = [
  {
    Address: 'Plot 14, Pune-Satara Road, Pune 411009',
    Sales_no: '9822001100',
    Sa_Working_Hrs: '9:30 AM - 8:00 PM',
    Email1: 'sales.pune@dellisk.example.com',
    Service_no: '9822001101',
    Se_Working_Hrs: '8:30 AM - 6:30 PM',
  },
  {
    Address: 'Survey No. 52, Baner Road, Pune 411045',
    Sales_no: '9822001102',
    Sa_Working_Hrs: '10:00 AM - 7:30 PM',
    Email1: 'baner@dellisk.example.com',
    Service_no: '9822001103',
    Se_Working_Hrs: '8:30 AM - 6:00 PM',
  },
];
/**
 * Only the address differs from the first Pune branch, which is enough for `addresses()` to tell
 * whose cards are on screen.
 */
const mumbai = [{ ...pune[0], Address: 'Link Road, Andheri West, Mumbai 400053' }];

// Puts back the globals stubbed during a test, so that none of them reaches the next one.
afterEach(() => vi.unstubAllGlobals());

const title = () => document.querySelector('h1')?.textContent;
/**
 * Returns a list rather than one id, so that both views showing, or neither, fails the comparison.
 * An element that is absent from the page counts as shown, since its `hidden` reads as undefined.
 */
const shownView = () => (['page1', 'page2'] as const).filter((id) => !document.getElementById(id)?.hidden);
/**
 * The match is on the whole text. The cast hides a miss: for a city that is not listed the result
 * is undefined and the `click()` throws, which fails the test at that point.
 */
const cityButton = (city: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('#select button')).find(
    (b) => b.textContent === city,
  ) as HTMLButtonElement;
const footer = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.app-footer button')).find(
    (b) => b.textContent === label,
  ) as HTMLButtonElement;
/**
 * An address sits in a text box, so its current `value` is read and not the element's text.
 */
const addresses = () => Array.from(document.querySelectorAll<HTMLTextAreaElement>('#chd textarea'), (box) => box.value);
const makerLogoWidth = () => document.querySelector<HTMLImageElement>('.maker-logo')?.width;
/**
 * Cards and closing-day notes are sibling list items, so the class names in order show both kinds
 * and how they alternate.
 */
const rows = () => Array.from(document.querySelectorAll('#chd > li'), (row) => row.className);

/**
 * Resolves after the cities reply has been awaited, so callers can tap a city at once.
 */
async function openWithCities(cities = ['Pune', 'Mumbai']) {
  const opened = await openPage('Dealers', { device: customer });
  await opened.backend.one('DealersDisplay.php').reply(cities.map((City) => ({ City })));
  return opened;
}

describe('the city list view', () => {
  // The body is compared in its encoded form: the space in the dealer name must travel as `%20`.
  // The second city carries markup to show that names are set as text.
  it('lists the cities of the reply, asked for with the dealer name', async () => {
    const { backend } = await openPage('Dealers', { device: customer });
    expect([title(), shownView()]).toEqual(['SELECT CITY', ['page1']]);
    const request = backend.one('DealersDisplay.php');
    expect(request.body).toBe('dealer=Dellisk%20Quenmar');
    await request.reply([{ City: 'Pune' }, { City: '<i>Mumbai</i>' }]);
    expect(Array.from(document.querySelectorAll('#select h2'), (h) => h.textContent)).toEqual([
      'Pune',
      '<i>Mumbai</i>',
    ]);
    // Had the name been parsed as HTML, the heading's text would be a plain "Mumbai" and this
    // element would exist.
    expect(document.querySelector('#select i')).toBeNull();
  });

  // A failed load gives `loadCities` no records, so it skips rebuilding the list and the notice is
  // what the customer sees.
  it('keeps the list empty and says so when the cities cannot be loaded', async () => {
    const { backend } = await openPage('Dealers', { device: customer });
    await backend.one('DealersDisplay.php').fail();
    expect(document.querySelectorAll('#select li')).toHaveLength(0);
    expect(document.getElementById('notice')?.textContent).toBe('There was an error loading the data.');
  });

  it('Back opens the home screen', async () => {
    const { moves } = await openWithCities();
    footer('Back').click();
    expect(moves).toEqual([{ how: 'replace', to: 'MainPage.html' }]);
  });
});

describe('choosing a city', () => {
  // The view is checked before the request is answered, because the tap does not wait for the
  // cards. The empty `moves` at the end shows that switching views never leaves the page.
  it('shows the contact view at once and a card per branch, each followed by its note', async () => {
    const { backend, moves } = await openWithCities();
    cityButton('Pune').click();
    expect([title(), shownView(), new URL(document.URL).hash, makerLogoWidth()]).toEqual([
      'CONTACT US',
      ['page2'],
      '#page2',
      65,
    ]);
    const request = backend.one('DisplayDealeronSelectedCity.php');
    expect(request.fields).toEqual([
      ['city', 'Pune'],
      ['dealer', 'Dellisk Quenmar'],
    ]);
    expect(document.getElementById('busy')?.hidden).toBe(false);
    await request.reply(pune);
    expect(rows()).toEqual(['card', 'closed-note', 'card', 'closed-note']);
    expect(document.querySelector('.closed-note')?.textContent).toBe('NOTE* SUNDAY CLOSED');
    expect(addresses()).toEqual([pune[0]?.Address, pune[1]?.Address]);
    expect(moves).toEqual([]);
  });

  // The office numbers come from the settings, so they repeat on each card, while `Email1` is one
  // field of the record used for both desks. The desk texts run together because `textContent`
  // puts nothing between paragraphs.
  it('shows the office numbers on every card and the e-mail address in both desks', async () => {
    const { backend } = await openWithCities();
    cityButton('Pune').click();
    await backend.one('DisplayDealeronSelectedCity.php').reply(pune);
    const cards = Array.from(document.querySelectorAll('#chd .card'));
    expect(cards.map((card) => card.querySelector('.office')?.textContent)).toEqual([
      'Office: 020-2612345, 2612346',
      'Office: 020-2612345, 2612346',
    ]);
    // The second card is read, so a desk filled from the first record would fail.
    const desks = Array.from(cards[1]?.querySelectorAll('.desk') ?? [], (desk) => desk.textContent);
    expect(desks).toEqual([
      'SalesMobile : 9822001102Timings : 10:00 AM - 7:30 PMEmail Id : baner@dellisk.example.com',
      'ServiceMobile : 9822001103Timings : 8:30 AM - 6:00 PMEmail Id : baner@dellisk.example.com',
    ]);
  });

  // Links are clicked in document order: number then e-mail for Sales, the same for Service.
  // Timings are a plain text node and add no link, hence four calls for one card.
  it("lets the customer tap a desk's number or e-mail address, handed to the phone", async () => {
    const { backend, phone } = await openWithCities();
    cityButton('Pune').click();
    await backend.one('DisplayDealeronSelectedCity.php').reply(pune);
    const card = document.querySelector('#chd .card') as HTMLElement;
    card.querySelectorAll('a').forEach((link) => link.click());
    expect(phone.bridge.openAddress.mock.calls).toEqual([
      ['tel:9822001100'],
      ['mailto:sales.pune@dellisk.example.com'],
      ['tel:9822001101'],
      ['mailto:sales.pune@dellisk.example.com'],
    ]);
  });

  // The same marked-up text goes into all six fields. As it is neither a number to dial nor a mail
  // address, the desks show it without a link; the card's own logo is excluded from the search for
  // injected images.
  it('shows every field as text', async () => {
    const { backend } = await openWithCities();
    cityButton('Pune').click();
    const marked = '<img src=x onerror="alert(1)">';
    await backend.one('DisplayDealeronSelectedCity.php').reply([
      {
        Address: marked,
        Sales_no: marked,
        Sa_Working_Hrs: marked,
        Email1: marked,
        Service_no: marked,
        Se_Working_Hrs: marked,
      },
    ]);
    expect(document.querySelector('#chd img:not(.card-logo)')).toBeNull();
    expect(document.querySelectorAll('#chd a')).toHaveLength(0);
    expect(addresses()).toEqual([marked]);
    expect(document.querySelector('#chd .desk')?.textContent).toBe(
      `SalesMobile : ${marked}Timings : ${marked}Email Id : ${marked}`,
    );
  });

  // The total counts the requests since the page opened, the cities and the cards among them, so
  // one sent by Back would make it five. After the second tap the old cards are still there while
  // the new request is pending: they are replaced on reply, not cleared on tap.
  it('Back returns to the city list without a request, keeping the cards; the same city asks again', async () => {
    const { backend, moves } = await openWithCities();
    cityButton('Pune').click();
    await backend.one('DisplayDealeronSelectedCity.php').reply(pune);
    footer('Back').click();
    expect([title(), shownView(), new URL(document.URL).hash, makerLogoWidth()]).toEqual([
      'SELECT CITY',
      ['page1'],
      '#page1',
      60,
    ]);
    expect(backend.requests).toHaveLength(4);
    expect(moves).toEqual([]);
    cityButton('Pune').click();
    expect(addresses()).toEqual([pune[0]?.Address, pune[1]?.Address]);
    expect(backend.pending('DisplayDealeronSelectedCity.php')).toHaveLength(1);
  });

  // `loadContactCards` returns before rebuilding when it gets no records, so Pune's cards stay
  // under the contact view although Mumbai was tapped.
  it("keeps the cards of the city before when the next city's cards cannot be loaded", async () => {
    const { backend } = await openWithCities();
    cityButton('Pune').click();
    await backend.one('DisplayDealeronSelectedCity.php').reply(pune);
    footer('Back').click();
    cityButton('Mumbai').click();
    // Pune's request is already answered, so the first pending one is Mumbai's.
    await backend.pending('DisplayDealeronSelectedCity.php')[0]?.fail();
    expect(addresses()).toEqual([pune[0]?.Address, pune[1]?.Address]);
    expect(document.getElementById('notice')?.textContent).toBe('There was an error loading the data.');
  });

  // Both requests are left open and answered in reverse. Mumbai's single card is drawn first, then
  // Pune's reply rebuilds the list with its two, although Mumbai was the last city tapped.
  it('shows the cards of whichever reply comes last', async () => {
    const { backend } = await openWithCities();
    cityButton('Pune').click();
    footer('Back').click();
    cityButton('Mumbai').click();
    const [forPune, forMumbai] = backend.pending('DisplayDealeronSelectedCity.php');
    await forMumbai?.reply(mumbai);
    await forPune?.reply(pune);
    expect(addresses()).toEqual([pune[0]?.Address, pune[1]?.Address]);
  });

  // An object in place of the array gives no cards. An array of non-objects still gives one card
  // per entry, with the missing address shown as empty: `[null, 7]` becomes two empty boxes.
  it.each([
    ['no record array', { error: 'no such city' }, []],
    ['records that are no objects', [null, 7], ['', '']],
  ])('takes a reply of %s without an error', async (_shape, reply, shown) => {
    const { backend } = await openWithCities();
    cityButton('Pune').click();
    await backend.one('DisplayDealeronSelectedCity.php').reply(reply);
    expect(addresses()).toEqual(shown);
  });
});

describe('directions from the contact view', () => {
  // Mumbai is chosen on purpose, since it is not the home city: the request can then show which of
  // the two is asked for. The cards are answered first, so their busy indicator is over before the
  // directions are requested.
  async function askForDirections() {
    const opened = await openWithCities();
    cityButton('Mumbai').click();
    await opened.backend.one('DisplayDealeronSelectedCity.php').reply(mumbai);
    (document.querySelector('#page2 .get-direction') as HTMLButtonElement).click();
    return { ...opened, request: opened.backend.one('GoogleMap.php') };
  }

  // The request is still unanswered when the indicator is read, so hidden here means it was not
  // shown for this lookup.
  it("asks for the home city's position, whichever city was chosen, without the busy indicator", async () => {
    const { request } = await askForDirections();
    expect(request.fields).toEqual([
      ['dealer', 'Dellisk Quenmar'],
      ['citi', 'Pune'],
    ]);
    expect(document.getElementById('busy')?.hidden).toBe(true);
  });

  // The empty position comes first, yet the second one has already reached the phone before its
  // message is dismissed: the message does not hold up the records after it.
  it('says which position it cannot locate and opens the navigation app for the other, in reply order', async () => {
    const { request, phone } = await askForDirections();
    await request.reply([{ latlong: '' }, { latlong: '18.5204,73.8567' }]);
    expect(phone.bridge.openAddress.mock.calls).toEqual([['google.navigation:q=18.5204,73.8567&mode=d']]);
    expect(await dismissAll()).toEqual(['Sorry, cannot locate on map.']);
  });

  // Each row brings its own way of answering the request, so one body covers a reply and a
  // failure. An empty array has no position to complain about, so it gives no message either.
  it.each([
    ['an empty reply does nothing', (r: { reply(v: unknown): Promise<void> }) => r.reply([]), []],
    [
      'a failed request shows the submit-failure text',
      (r: { fail(): Promise<void> }) => r.fail(),
      ['There was an error adding your comment'],
    ],
  ])('%s', async (_case, answer, texts) => {
    const { request, phone } = await askForDirections();
    await answer(request);
    await flush();
    expect(await dismissAll()).toEqual(texts);
    expect(phone.bridge.openAddress).not.toHaveBeenCalled();
  });
});
