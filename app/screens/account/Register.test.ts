/*
 * Runs the registration page against a fake back-end and checks its form rules, what it sends and
 * stores, and where it leads. Tests open the page through `openWithCities`, which answers the city
 * request, then fill fields and submit the real form. The AlreadyReg.php request then waits until
 * the test answers it, so storage, dialogs and moves can be checked both before and after the
 * reply. Tests that reach the pause before verification fake `setTimeout` first and step through
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test-support/fakeBackend.ts';
import { dismissAll, openDialog, openPage } from '../../test-support/screen.ts';

// A test that faked `setTimeout` must not leave it frozen for the next one, even when an assertion
// failed halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The double cast lets one helper reach `value`, `selectedIndex` and `hidden`, also on the plain
 * group elements. It checks nothing: an unknown id gives null and throws at the first property
 * read.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement & HTMLSelectElement;
/**
 * Setting `value` from script fires no input or change event. That is enough here, because the
 * screen reads its fields only when the form is submitted.
 */
const type = (id: string, text: string) => {
  field(id).value = text;
};
/**
 * `requestSubmit` fires the submit event as a button press would; `submit()` would bypass the
 * page's handler. The flush lets the asynchronous checks run on before the test looks.
 */
const submit = async () => {
  (document.getElementById('register') as HTMLFormElement).requestSubmit();
  await flush();
};
/**
 * The id belongs to the line around the button, which is also what the screen hides; the click
 * listener sits on the button inside.
 */
const tapLine = async (id: string) => {
  document.querySelector<HTMLButtonElement>(`#${id} button`)?.click();
  await flush();
};

async function openWithCities(device: Record<string, string> = {}) {
  const opened = await openPage('Register', { device });
  const cities = opened.backend.one('DealersDisplay.php');
  // Compared as raw text to pin the encoding: the space in the dealer's name goes out as %20, not
  // as a plus sign.
  expect(cities.body).toBe('dealer=Dellisk%20Quenmar');
  // With these two cities the drop-down has "Select City" at index 0, Pune at 1 and Nashik Road at
  // 2, the indexes `fillNewCustomer` works with.
  await cities.reply([{ City: 'Pune' }, { City: 'Nashik Road' }]);
  return opened;
}

/**
 * The defaults pass every check, so a test names only what it wants different. `??` rather than
 * `||` matters: an empty name or city 0 must get through as given instead of turning into the
 * default.
 */
function fillNewCustomer(values: Partial<Record<'fname' | 'lname' | 'mobile', string>> & { city?: number } = {}) {
  type('fname', values.fname ?? 'Asha');
  type('lname', values.lname ?? 'Rao');
  type('mobile', values.mobile ?? '9876543210');
  field('city1').selectedIndex = values.city ?? 2;
}

describe('the city drop-down', () => {
  it('lists the back-end\'s cities behind "Select City", and keeps only that on failure', async () => {
    await openWithCities();
    expect(Array.from(field('city1').options).map((o) => o.text)).toEqual(['Select City', 'Pune', 'Nashik Road']);
    const failed = await openPage('Register');
    await failed.backend.one('DealersDisplay.php').fail();
    expect(Array.from(field('city1').options).map((o) => o.text)).toEqual(['Select City']);
  });
});

describe('the new-customer checks', () => {
  // Nine and eleven digits sit on either side of the required ten. An empty number also fails the
  // length check, so its row pins that the emptiness check comes first. The last row breaks three
  // rules and expects only the first text.
  it.each([
    [{ fname: '' }, 'Please Enter First Name.', 'fname'],
    [{ lname: '' }, 'Please Enter Last Name.', 'lname'],
    [{ mobile: '' }, 'Please Enter Mobile number.', 'mobile'],
    [{ mobile: '987654321' }, 'Mobile number is of Incorrect Length.', 'mobile'],
    [{ mobile: '98765432101' }, 'Mobile number is of Incorrect Length.', 'mobile'],
    [{ city: 0 }, 'Please select City', 'city1'],
    [{ fname: '', mobile: '1', city: 0 }, 'Please Enter First Name.', 'fname'],
  ])('with %o stop at "%s" and focus %s', async (values, text, focus) => {
    const { backend } = await openWithCities();
    fillNewCustomer(values);
    await submit();
    expect(await dismissAll()).toEqual([text]);
    expect(document.activeElement?.id).toBe(focus);
    expect(backend.pending('AlreadyReg.php')).toHaveLength(0);
    // A new customer's number is stored before the request goes out, so its absence shows that
    // registration never began.
    expect(localStorage.getItem('mobile')).toBeNull();
  });
});

describe('registering a new customer', () => {
  it('stores who the customer is before sending, sends the fields in order, then verification 3 seconds after an ok', async () => {
    const { backend, moves } = await openWithCities();
    // Quotes, an ampersand, an equals sign and a plus would split or change the fields if the
    // request body were not encoded.
    fillNewCustomer({ fname: 'Ravi & "Sons"', lname: 'K=1+2', city: 2 });
    await submit();
    const request = backend.one('AlreadyReg.php');
    // A list of pairs, so the order counts too. The city goes as the text of entry 2, and the push
    // id, of which none is stored, as the word "null".
    expect(request.fields).toEqual([
      ['fname', 'Ravi & "Sons"'],
      ['lname', 'K=1+2'],
      ['mobile', '9876543210'],
      ['city', 'Nashik Road'],
      ['dealer', 'Dellisk Quenmar'],
      ['gcmid', 'null'],
    ]);
    // Read while the request is still unanswered, which proves that the writes do not wait for the
    // reply.
    expect({ ...localStorage }).toMatchObject({
      mobile: '9876543210',
      name: 'Ravi & "Sons" K=1+2',
      city: 'Nashik Road',
      dealer: 'Dellisk Quenmar',
    });
    // Faked before the reply, because the reply is what starts the pause; a timer already set on
    // the real clock could not be advanced from here.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await request.reply({ ok: 1, url: 'http://sms.test/send/abc' });
    // The follow-up address is fetched at once, not after the pause.
    expect(backend.gets).toEqual(['http://sms.test/send/abc']);
    // 2999 ms leaves the screen in place and one more makes the full 3000 of `VERIFY_DELAY_MS`, so
    // both a shorter and a longer pause would fail.
    vi.advanceTimersByTime(2999);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([{ how: 'replace', to: 'VerifyCode.html' }]);
  });

  it('shows the busy indicator through the pause before verification, whatever other request ends in it', async () => {
    const { backend } = await openWithCities();
    fillNewCustomer();
    await submit();
    // Comparing with false makes a missing indicator count as not shown, where a plain negation
    // would report it as shown.
    const busyShown = () => document.getElementById('busy')?.hidden === false;
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await backend.one('AlreadyReg.php').reply({ ok: 1, url: 'http://sms.test/send/abc' });
    // The registration request has ended by now, so what keeps the indicator up is the separate
    // hold taken by `goToVerification`.
    expect(busyShown()).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(busyShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(busyShown()).toBe(false);
  });

  it('sends the stored push id', async () => {
    const { backend } = await openWithCities({ gcmid: 'reg-7' });
    fillNewCustomer();
    await submit();
    expect(backend.one('AlreadyReg.php').field('gcmid')).toBe('reg-7');
  });

  // A failed request shows its own text inside `request` and returns undefined, so "Not inserted"
  // must not follow it. Comparing the whole list of dialogs catches such a second message.
  it.each([
    ['a reply without ok', (r: { reply(v: unknown): Promise<void> }) => r.reply({ ok: 0 }), 'Not inserted'],
    ['a refusal word', (r: { reply(v: unknown): Promise<void> }) => r.reply('error'), 'Not inserted'],
    ['a failed request', (r: { fail(): Promise<void> }) => r.fail(), 'Oops... Some error occur.'],
  ])('%s shows "%s", keeps the fields and the stored keys', async (_kind, answer, text) => {
    const { backend, moves } = await openWithCities();
    fillNewCustomer();
    await submit();
    await answer(backend.one('AlreadyReg.php'));
    expect(await dismissAll()).toEqual([text]);
    expect([field('fname').value, field('mobile').value, field('city1').selectedIndex]).toEqual([
      'Asha',
      '9876543210',
      2,
    ]);
    // What was stored before sending is not rolled back when registration is refused or fails.
    expect(localStorage.getItem('name')).toBe('Asha Rao');
    expect(moves).toEqual([]);
  });
});

describe('signing in an existing customer', () => {
  it('hides the new-customer fields, keeps what was typed, and shows it again on the way back', async () => {
    await openWithCities();
    fillNewCustomer({ fname: 'Asha', city: 1 });
    await tapLine('if_already');
    // The line that was tapped hides itself as well, and its counterpart takes its place.
    expect(['first_name', 'last_name', 's_city', 'if_already'].map((id) => field(id).hidden)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(field('if_nt_already').hidden).toBe(false);
    await tapLine('if_nt_already');
    expect([
      field('first_name').hidden,
      field('if_nt_already').hidden,
      field('fname').value,
      field('city1').selectedIndex,
    ]).toEqual([false, true, 'Asha', 1]);
  });

  // The name fields and the city are left unfilled here, so a check of them that still ran would
  // show a different text or an extra one.
  it.each([
    ['', 'Please Enter Mobile number.'],
    ['12345', 'Mobile number is of Incorrect Length.'],
  ])('checks only the mobile number: "%s" stops at "%s"', async (mobile, text) => {
    await openWithCities();
    await tapLine('if_already');
    type('mobile', mobile);
    await submit();
    expect(await dismissAll()).toEqual([text]);
  });

  it('sends the mobile number as typed, and stores it only after an ok', async () => {
    const { backend, moves } = await openWithCities();
    await tapLine('if_already');
    // Ten characters with the spaces counted (3 + 1 + 3 + 1 + 2), so it passes: the check looks at
    // length, not at digits.
    type('mobile', 'abc def gh');
    await submit();
    const request = backend.one('AlreadyReg.php');
    expect(request.fields).toEqual([
      ['mobile', 'abc def gh'],
      ['dealer', 'Dellisk Quenmar'],
      ['gcmid', 'null'],
    ]);
    // Unlike a new customer's, this number is written only in the branch for an accepted reply.
    expect(localStorage.getItem('mobile')).toBeNull();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await request.reply({ ok: true, url: 'http://sms.test/x' });
    expect(localStorage.getItem('mobile')).toBe('abc def gh');
    // This form never asks for a name or city, so signing in leaves those keys, and the dealer's,
    // unwritten.
    expect([localStorage.getItem('name'), localStorage.getItem('city'), localStorage.getItem('dealer')]).toEqual([
      null,
      null,
      null,
    ]);
    vi.advanceTimersByTime(3000);
    expect(moves).toEqual([{ how: 'replace', to: 'VerifyCode.html' }]);
  });

  it.each([
    ['an unknown number', { nt: 1 }, ['User does not Exist.']],
    ['any other reply', { ok: 0 }, []],
    ['a failure', undefined, ['Oops... Some error occur.']],
  ])('%s stores nothing and shows %o', async (_kind, reply, shown) => {
    const { backend } = await openWithCities();
    await tapLine('if_already');
    type('mobile', '9876543210');
    await submit();
    const request = backend.one('AlreadyReg.php');
    // An undefined reply in the table stands for a request that fails.
    await (reply === undefined ? request.fail() : request.reply(reply));
    // For "any other reply" the list is empty: the customer stays on the form with nothing said.
    expect(await dismissAll()).toEqual(shown);
    expect(localStorage.getItem('mobile')).toBeNull();
    expect(await openDialog()).toBeUndefined();
  });
});

describe('the frame', () => {
  it('has the title, and a footer with Back alone, which opens the home screen', async () => {
    const { moves } = await openWithCities();
    expect(document.querySelector('h1')?.textContent).toBe('REGISTRATION');
    const footerButtons = Array.from(document.querySelectorAll('.app-footer button')).map((b) => b.textContent);
    expect(footerButtons).toEqual(['Back']);
    document.querySelector<HTMLButtonElement>('.app-footer button')?.click();
    // The move replaces the current screen rather than opening another on top of it.
    expect(moves).toEqual([{ how: 'replace', to: 'MainPage.html' }]);
  });
});
