/*
 * Drives the schedule screen through its opened page and a fake back-end, from the first request
 * to the cards and the hand-over to the appointment screen. Most tests go through `openSchedule`,
 * which opens the page for a stored customer, finds the pending request and answers it with the
 * test's records. The card helpers read the document afresh at each call, so they have to run
 * after the reply has been given. Booking is judged by what a tap leaves in `sessionStorage` and
 * by the recorded page move.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { control, noticeText } from '../../test-support/controls.ts';
import { flush } from '../../test-support/fakeBackend.ts';
import { openPage } from '../../test-support/screen.ts';

// Puts back globals replaced through `vi.stubGlobal`, so that a stub from one test does not carry
// into the next.
afterEach(() => vi.unstubAllGlobals());

const customer = { name: 'Asha Kulkarni', mobile: '9876543210', code: '1', city: 'Pune' };
/**
 * The number's default applies only when the argument is left out: an explicit empty string stays
 * empty and gives a vehicle without a number.
 */
const entry = (model: string, type: string, vno = 'MH12 QK 4821') => ({
  model,
  type,
  from: '2026-06-01',
  to: '2026-07-01',
  fromkm: '4000',
  vno,
});

async function openSchedule(reply: unknown) {
  const opened = await openPage('Schedule', { device: customer });
  await flush();
  const request = opened.backend.one('ServiceScheduleDisplay.php');
  // Checked between sending and answering, the only moment the indicator is up. A missing element
  // yields undefined and fails here too.
  expect(document.getElementById('busy')?.hidden).toBe(false);
  await request.reply(reply);
  return { ...opened, request };
}

const cards = () => Array.from(control('schedule_list').children) as HTMLElement[];
/**
 * A card without a heading gives null, so the result keeps one entry per card and shows where each
 * run starts.
 */
const headings = () => cards().map((card) => card.querySelector('h2')?.textContent ?? null);
/**
 * Gives undefined when the card or its button is missing; a `?.click()` on that does nothing, and
 * the assertions after it fail. The exact text match also means the icon inside the button must
 * add no text.
 */
const bookButton = (position: number) =>
  Array.from(cards()[position]?.querySelectorAll('button') ?? []).find(
    (b) => b.textContent === 'Book Service Appointment',
  );

describe('the schedule list', () => {
  it('asks with the dealer, city and mobile number, under the busy indicator', async () => {
    const { request } = await openSchedule([]);
    // Pairs in an array, so the order of the fields is checked along with their values.
    expect(request.fields).toEqual([
      ['dealer', 'Dellisk Quenmar'],
      ['citi', 'Pune'],
      ['mobile', '9876543210'],
    ]);
    expect(document.getElementById('busy')?.hidden).toBe(true);
  });

  it("shows a card's lines, its vehicle with its number and its days as days", async () => {
    await openSchedule([
      {
        model: 'Strada 150',
        type: '2nd Free Service',
        from: '18/06/2026',
        to: '2026-07-18',
        fromkm: '1000',
        vno: 'MH12 QK 4821',
      },
    ]);
    const card = cards()[0] as HTMLElement;
    // `querySelectorAll` returns document order, so this fixes the sequence of lines as well. The
    // two dates differ in form on purpose: 18/06/2026 comes through unchanged, while 2026-07-18 is
    // turned into a weekday and date.
    expect(Array.from(card.querySelectorAll('h2, h3, p')).map((el) => el.textContent)).toEqual([
      'MODEL NAME : Strada 150 (MH12 QK 4821)',
      '2nd Free Service',
      'Valid From : 18/06/2026',
      'Valid To : Sat 18 Jul 2026',
      'Or before 1000km',
      '(which ever is earlier)',
    ]);
    expect(bookButton(0)?.querySelector('svg')).not.toBeNull();
  });

  // Without numbers (a back-end that gives none) a vehicle is its model alone.
  it.each([
    ['a run of three then two', ['A', 'A', 'A', 'B', 'B'], ['MODEL NAME : A', null, null, 'MODEL NAME : B', null]],
    ['a model that comes back', ['A', 'B', 'A'], ['MODEL NAME : A', 'MODEL NAME : B', 'MODEL NAME : A']],
    ['empty models at the head', ['', '', 'A'], [null, null, 'MODEL NAME : A']],
  ])('heads each run of one vehicle once: %s', async (_case, models, expected) => {
    // The empty number leaves the model alone to tell vehicles apart. For A, B, A the remembered
    // heading goes from empty to A, B and A again, so the third card is headed anew; leading empty
    // models equal the empty start and get none.
    await openSchedule(models.map((model, i) => entry(model, `Service ${i}`, '')));
    expect(headings()).toEqual(expected);
  });

  it('heads two vehicles of one model apart, by their numbers', async () => {
    await openSchedule([
      entry('Vela 110', '1st Paid Service', 'MH12 LV 1093'),
      entry('Vela 110', '2nd Paid Service', 'MH12 LV 1093'),
      entry('Vela 110', '1st Paid Service', 'MH12 LV 2001'),
    ]);
    // The comparison is on model and number together: the second card repeats 1093 and gets no
    // heading, the third changes to 2001 and does, although the model is the same.
    expect(headings()).toEqual(['MODEL NAME : Vela 110 (MH12 LV 1093)', null, 'MODEL NAME : Vela 110 (MH12 LV 2001)']);
  });

  it('shows back-end text as text', async () => {
    await openSchedule([entry('<img src=x onerror=alert(1)>', '<b>Free</b>')]);
    expect(cards()[0]?.querySelector('img, b')).toBeNull();
    expect(cards()[0]?.querySelector('h3')?.textContent).toBe('<b>Free</b>');
  });

  it.each([
    ['an empty list', (r: { reply(v: unknown): Promise<void> }) => r.reply([]), undefined],
    ['a reply that is no list', (r: { reply(v: unknown): Promise<void> }) => r.reply('error'), undefined],
    ['a failure', (r: { fail(): Promise<void> }) => r.fail(), 'There was an error loading the data.'],
  ])('stays empty after %s', async (_case, answer, notice) => {
    // Opened without `openSchedule`, which always answers with a reply and so cannot play the
    // failure.
    const { backend } = await openPage('Schedule', { device: customer });
    await flush();
    await answer(backend.one('ServiceScheduleDisplay.php'));
    expect(cards()).toEqual([]);
    // Only the failed request raises a notice; an empty or malformed reply leaves the list empty
    // in silence.
    expect(noticeText()).toBe(notice);
  });
});

describe('booking from a card', () => {
  it("hands the card's own type, the run's model and the card's number to the appointment screen", async () => {
    const { moves } = await openSchedule([
      entry('Vela 110', '2nd Paid Service', 'MH12 LV 1093'),
      entry('Vela 110', '3rd Paid Service', 'MH14 CT 7750'),
    ]);
    bookButton(1)?.click();
    // Comparing the whole storage shows that these three keys are written and nothing else. The
    // values come from the record at the tapped card's position, here the second.
    expect({ ...sessionStorage }).toEqual({ s_type: '3rd Paid Service', s_model: 'Vela 110', v_no: 'MH14 CT 7750' });
    expect(moves).toEqual([{ how: 'assign', to: 'ServiceAppointment.html' }]);
  });

  it('overwrites an earlier hand-over', async () => {
    const { moves } = await openSchedule([entry('Strada 150', '2nd Free Service')]);
    // Set after the page has opened and before the tap, so the new value can only come from the
    // tap.
    sessionStorage.setItem('s_type', 'Old');
    bookButton(0)?.click();
    expect(sessionStorage.getItem('s_type')).toBe('2nd Free Service');
    expect(moves).toHaveLength(1);
  });
});
