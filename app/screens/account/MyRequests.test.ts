/*
 * Drives the My Requests screen against a fake back-end and checks what the customer reads and
 * what is sent. A test opens the page through `openList`, answers or fails the pending list
 * request, then reads the page back with `cards` and `line`. The offline cases pass the stored
 * `my_requests` text from one opening to the next, as a phone would keep it. The cancel cases
 * start from `withVisit`, which leaves the confirmation dialog open for the test to answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, type SentRequest } from '../../test-support/fakeBackend.ts';
import { dismissAll, openDialog, openPage } from '../../test-support/screen.ts';

const customer = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };
const PUNE = 'Dellisk Quenmar, Plot 14, Pune';

// One test fakes the clock, so the real one is put back for the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A plain sent test drive. `fields` is spread last, so a test names just what differs; with
 * `cancel` at 0 the row has no Cancel button.
 */
const record = (fields: Record<string, string | number>) => ({
  id: 1,
  kind: 'test_drive',
  model: 'Quenmar Ferox 200',
  date: '2026-06-20',
  time: '10:30',
  sent: '2026-06-15 17:30',
  state: 'sent',
  on_date: '',
  on_time: '',
  branch: '',
  note: '',
  cancel: 0,
  ...fields,
});

/**
 * One array per request, in page order: title, what was asked if anything, when sent, state, then
 * Cancel where offered. The last entry is therefore the state only on a row without the button.
 */
const cards = () =>
  Array.from(document.querySelectorAll('#request_list > li'), (li) =>
    Array.from(li.querySelectorAll('h2, p, button'), (el) => el.textContent),
  );
/**
 * Undefined means hidden, which keeps a hidden line apart from one shown with empty text.
 */
const line = (id: string) => {
  const el = document.getElementById(id) as HTMLElement;
  return el.hidden ? undefined : el.textContent;
};

/**
 * `list` is a function, not a value, because a successful cancel fetches the list again: calling
 * it then finds the new pending request.
 */
async function openList(device: Record<string, string> = customer) {
  const opened = await openPage('MyRequests', { device });
  const list = () => opened.backend.pending('MyRequestsDisplay.php')[0];
  return { ...opened, list };
}

describe('my requests', () => {
  it("asks for the customer's own list, with the number", async () => {
    const { list } = await openList();
    expect(list()?.fields).toEqual([
      ['mobile', '9876543210'],
      ['dealer', 'Dellisk Quenmar'],
    ]);
  });

  // Each row gives a name, the fields that differ, and the expected state line. For the suggested
  // one, the day and time join to "Sun 21 Jun, 09:00", the branch follows after " at ", and the
  // note after ": ". Declined without a note shows that the colon goes too when there is nothing
  // to follow it.
  it.each([
    ['sent', {}, 'Sent'],
    [
      'confirmed',
      { state: 'confirmed', on_date: '2026-06-20', on_time: '11:15', branch: PUNE },
      `Confirmed for Sat 20 Jun, 11:15 at ${PUNE}`,
    ],
    [
      'another time suggested',
      { state: 'suggested', on_date: '2026-06-21', on_time: '09:00', branch: PUNE, note: 'Sunday is quieter.' },
      `Another time suggested: Sun 21 Jun, 09:00 at ${PUNE}: Sunday is quieter.`,
    ],
    ['declined', { state: 'declined', note: 'The workshop is full.' }, 'Declined: The workshop is full.'],
    ['declined without a note', { state: 'declined' }, 'Declined'],
    [
      'replied',
      { kind: 'enquiry', date: '', time: '', state: 'replied', note: '7.5% a year.' },
      'Replied: 7.5% a year.',
    ],
    ['cancelled', { state: 'cancelled' }, 'Cancelled by you'],
    ['done', { state: 'done' }, 'Done'],
  ])('shows a request %s in words', async (_, fields, words) => {
    const { list } = await openList();
    await list()?.reply([record(fields)]);
    expect(cards()[0]?.at(-1)).toBe(words);
  });

  it('shows what was asked and when it was sent, back-end text as text, and Cancel only where it may be', async () => {
    const { list } = await openList();
    // The empty fields matter: with neither date nor time the second line is the model alone, and
    // with a date but no time it ends at the day.
    await list()?.reply([
      record({ id: 2, kind: 'enquiry', model: '<b>Strada</b>', date: '', time: '' }),
      record({ cancel: 1 }),
      record({ kind: 'service_appointment', model: 'Quenmar Vela 110', time: '', cancel: 1 }),
    ]);
    expect(cards()).toEqual([
      ['Enquiry', '<b>Strada</b>', 'Sent Mon 15 Jun, 17:30', 'Sent'],
      ['Test drive', 'Quenmar Ferox 200 · Sat 20 Jun, 10:30', 'Sent Mon 15 Jun, 17:30', 'Sent', 'Cancel'],
      ['Service appointment', 'Quenmar Vela 110 · Sat 20 Jun', 'Sent Mon 15 Jun, 17:30', 'Sent', 'Cancel'],
    ]);
    expect(document.querySelector('#request_list b')).toBeNull();
  });

  it('says so when there is none', async () => {
    const { list } = await openList();
    // An empty list is still an answer, so the text differs from the one for a back-end that has
    // no list.
    await list()?.reply([]);
    expect(line('list_status')).toBe('You have not sent any requests yet.');
  });
});

describe('a dealer back-end without the list', () => {
  // Both count as a back-end that answered without a list, so the screen does not turn to the kept
  // list or speak of being offline.
  it.each([
    ['answers 404', (r: SentRequest) => r.replyRaw('', 404)],
    ['answers no list', (r: SentRequest) => r.reply('error')],
  ])('that %s: "not available", and no message', async (_, answer) => {
    const { list } = await openList();
    await answer(list() as SentRequest);
    expect(line('list_status')).toBe('Your requests are not available from your dealer yet.');
    expect(await dismissAll()).toEqual([]);
    expect(cards()).toEqual([]);
  });
});

describe('offline', () => {
  it('shows the list fetched last, with when, and only to the customer it was fetched for', async () => {
    // Only Date is faked, so timers that the page or the helpers wait on keep running. Months
    // count from 0, so 5 is June.
    vi.useFakeTimers({ now: new Date(2026, 5, 15, 17, 45), toFake: ['Date'] });
    const first = await openList();
    await first.list()?.reply([record({ state: 'confirmed', on_date: '2026-06-20', on_time: '11:15', branch: PUNE })]);
    // Written by the successful load above: the customer's number, the fetch time and the records.
    const kept = localStorage.getItem('my_requests');

    const again = await openList({ ...customer, my_requests: kept ?? '' });
    await again.list()?.fail();
    expect(line('fetched')).toBe('Fetched Mon 15 Jun, 17:45. You are offline, so this list may have changed since.');
    expect(cards()[0]?.at(-1)).toBe(`Confirmed for Sat 20 Jun, 11:15 at ${PUNE}`);

    // The kept list names 9876543210, so `keptList` rejects it for this number and the offline
    // text shows instead.
    const someoneElse = await openList({ ...customer, mobile: '9000000001', my_requests: kept ?? '' });
    await someoneElse.list()?.fail();
    expect(line('fetched')).toBeUndefined();
    expect(line('list_status')).toBe('You are offline. Your requests show here once you are connected.');
    expect(cards()).toEqual([]);
  });

  // The first fails to parse and the second has a time that is not a number. The third passes the
  // checks on number and time, so its `records` value of 7 gets as far as `asRecords`.
  it.each([
    'not json',
    '{"mobile":"9876543210","at":"soon","records":[]}',
    '{"mobile":"9876543210","at":1,"records":7}',
  ])('reads a kept list %s warily', async (kept) => {
    const { list } = await openList({ ...customer, my_requests: kept });
    await list()?.fail();
    expect(cards()).toEqual([]);
  });
});

describe('cancel', () => {
  // Nothing has been sent to cancel at this point: `cancelVisit` is waiting for the dialog's
  // answer.
  async function withVisit() {
    const opened = await openList();
    await opened.list()?.reply([record({ id: 7, cancel: 1 })]);
    (document.querySelector('.request-cancel') as HTMLButtonElement).click();
    return opened;
  }

  it('asks first, then cancels the visit by its id and shows the list again', async () => {
    const { backend, list } = await withVisit();
    const question = await openDialog();
    expect(question).toMatchObject({
      title: 'Cancel this visit?',
      text: 'Your test drive of the Quenmar Ferox 200 will be cancelled and the dealership told.',
      buttons: ['Cancel the visit', 'Keep it'],
    });
    await question?.press('Cancel the visit');
    const sent = backend.one('CancelRequest.php');
    expect(sent.fields).toEqual([
      ['id', '7'],
      ['mobile', '9876543210'],
      ['dealer', 'Dellisk Quenmar'],
    ]);
    await sent.reply('success');
    // The message has to be dismissed before the next step, since `cancelVisit` waits for it and
    // only then loads the list again.
    expect(await dismissAll()).toEqual(['Your visit is cancelled.']);
    await list()?.reply([record({ id: 7, state: 'cancelled' })]);
    expect(cards()).toEqual([
      ['Test drive', 'Quenmar Ferox 200 · Sat 20 Jun, 10:30', 'Sent Mon 15 Jun, 17:30', 'Cancelled by you'],
    ]);
  });

  it('sends nothing when the customer keeps the visit', async () => {
    const { backend } = await withVisit();
    await (await openDialog())?.press('Keep it');
    // Gives a request the chance to go out before the test looks for one.
    await flush();
    expect(backend.paths().filter((p) => p.endsWith('CancelRequest.php'))).toEqual([]);
  });

  // "past" and "error" have texts of their own on this screen; "maybe" is no known reply and ends
  // in the shared error text.
  it.each([
    ['past', 'This visit is past and can no longer be cancelled.'],
    ['error', 'This request can no longer be cancelled.'],
    ['maybe', 'Oops... Some eroor occured.'],
  ])('answered "%s" says so', async (word, text) => {
    const { backend } = await withVisit();
    await (await openDialog())?.press('Cancel the visit');
    await backend.one('CancelRequest.php').reply(word);
    expect(await dismissAll()).toEqual([text]);
  });
});
