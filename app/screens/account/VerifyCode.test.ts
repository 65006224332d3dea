/*
 * Drives the verification code screen against a fake back-end: checking a code, restoring the
 * customer's profile, resending, and going back to change the number. Tests open the page with
 * chosen device contents, act through the DOM and answer the pending requests by hand, so storage
 * and navigation can be checked between one reply and the next. A correct code leads to two
 * requests in turn, the code check and then the profile request, and the menu opens only after the
 * second has been answered or has failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakeBackend } from '../../test-support/fakeBackend.ts';
import { dismissAll, openPage } from '../../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

const registered = { name: 'Asha Rao', mobile: '9876543210' };
/** The profile request sent after a verified code: the only one, as none goes before the number is verified. */
const restoreRequest = (backend: FakeBackend) => {
  // Both no request and a second one throw, so a test cannot answer one of two duplicates and
  // still pass.
  const [restore, ...more] = backend.requests.filter((r) => r.path.endsWith('UserProfileDisplay.php'));
  if (!restore) throw new Error('no profile request after the code was verified');
  if (more.length > 0) throw new Error('more than one profile request');
  return restore;
};
/**
 * Submits as the form's own button would: requestSubmit fires the submit event, which
 * form.submit() does not. The flush is needed because checkCode awaits its empty-field check
 * before it sends the request.
 */
const send = async (code: string) => {
  (document.getElementById('code') as HTMLInputElement).value = code;
  (document.getElementById('verify') as HTMLFormElement).requestSubmit();
  await flush();
};

describe('checking the code', () => {
  it('sends the code with the stored mobile number, and on success stores a marker and opens the menu', async () => {
    const { backend, moves } = await openPage('VerifyCode', { device: registered });
    // The spaces around the code are trimmed before sending, so the request below carries 123456
    // alone.
    await send(' 123456 ');
    const check = backend.one('VerifyCode.php');
    expect(check.fields).toEqual([
      ['mobile', '9876543210'],
      ['code', '123456'],
      ['dealer', 'Dellisk Quenmar'],
    ]);
    // Nothing may be stored while the answer is still outstanding.
    expect(localStorage.getItem('code')).toBeNull();
    await check.reply('success');
    expect(localStorage.getItem('code')).not.toBeNull();
    expect(localStorage.getItem('code')).not.toContain('123456');
    // checkCode awaits the profile before it leaves the screen, so the move happens only after
    // this reply. An empty list restores nothing and does not hold the customer back.
    await restoreRequest(backend).reply([]);
    expect(moves).toEqual([{ how: 'replace', to: 'MainPage.html' }]);
  });

  it('keeps the credential that comes with "success", and against a back-end that gives none sends every later request as always', async () => {
    const { backend } = await openPage('VerifyCode', { device: registered });
    await send('123456');
    await backend.one('VerifyCode.php').reply('success', { 'X-Customer-Credential': 'device-credential' });
    expect(localStorage.getItem('credential')).toBe('device-credential');

    // Opens the page a second time within the test, now for a reply without the credential header.
    // The credential stored above must not show up in this half.
    const plain = await openPage('VerifyCode', { device: registered });
    await send('123456');
    await plain.backend.one('VerifyCode.php').reply('success');
    for (const profile of plain.backend.pending('UserProfileDisplay.php')) await profile.reply([]);
    expect(localStorage.getItem('credential')).toBeNull();
    // The spread copies what the first page stored into a plain object, so the menu opens with the
    // device as verification left it.
    const home = await openPage('MainPage', { device: { ...localStorage } });
    await flush();
    // Without this check the loop below would pass on an empty list.
    expect(home.backend.requests.length).toBeGreaterThan(1);
    for (const sent of home.backend.requests) {
      // Comparing the whole init object makes an additional header or option fail the test. The
      // body is taken from the request itself, so only the rest is really being tested.
      expect(sent.init).toEqual({
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: sent.body,
      });
    }
  });

  // The first three words have their own text in checkTexts. The word "error" is not in that map
  // and falls back to the no-code text, and the object, which is no word at all, reaches the same
  // text through another case of the switch.
  it.each([
    ['wrong', 'Incorrect Verification Code. Please try again.'],
    ['expired', 'This Verification Code has expired. Please tap Resend Verification Code.'],
    ['locked', 'Too many incorrect attempts. Please tap Resend Verification Code.'],
    ['error', 'No Verification Code is waiting for this number. Please tap Resend Verification Code.'],
    [{ unexpected: true }, 'No Verification Code is waiting for this number. Please tap Resend Verification Code.'],
  ])('a reply of %o says "%s" and stores nothing', async (reply, text) => {
    const { backend, moves } = await openPage('VerifyCode', { device: registered });
    await send('000000');
    await backend.one('VerifyCode.php').reply(reply);
    expect(await dismissAll()).toEqual([text]);
    expect(localStorage.getItem('code')).toBeNull();
    expect(moves).toEqual([]);
  });

  it('asks for a code before sending anything, and says so when the request fails', async () => {
    const { backend } = await openPage('VerifyCode', { device: registered });
    // Two spaces trim to an empty string, so checkCode stops at its message before any request is
    // made.
    await send('  ');
    expect(await dismissAll()).toEqual(['Please Enter Verification Code.']);
    expect(backend.pending('VerifyCode.php')).toHaveLength(0);
    await send('123456');
    await backend.one('VerifyCode.php').fail();
    expect(await dismissAll()).toEqual(['Oops... Some error occur.']);
    expect(localStorage.getItem('code')).toBeNull();
  });
});

describe("a verified customer's profile, as the back-end knows it", () => {
  const signedIn = { mobile: '9876543210' };
  // A missing key is turned from null into undefined, so that a row of the table can write `city:
  // undefined` for "not stored".
  const stored = () =>
    Object.fromEntries(
      ['name', 'mobile', 'code', 'city', 'dealer', 'profile'].map((key) => [
        key,
        localStorage.getItem(key) ?? undefined,
      ]),
    );
  const demo = {
    fname: 'Asha',
    lname: 'Kulkarni',
    model: 'Quenmar Strada 150',
    vreg: 'MH12 QK 4821',
    dos: '2026-04-01',
    city: 'Pune',
  };

  // Runs a correct code up to the profile request and lets the caller decide how that request
  // ends. The moves are compared before and after: none while the profile is outstanding, then the
  // menu however it was answered.
  async function verified(
    device: Record<string, string>,
    answer: (request: ReturnType<typeof restoreRequest>) => Promise<void>,
  ) {
    const { backend, moves } = await openPage('VerifyCode', { device });
    await send('123456');
    await backend.one('VerifyCode.php').reply('success');
    const restore = restoreRequest(backend);
    expect([restore.fields, moves]).toEqual([
      [
        ['mobile', '9876543210'],
        ['dealer', 'Dellisk Quenmar'],
      ],
      [],
    ]);
    await answer(restore);
    expect(moves).toEqual([{ how: 'replace', to: 'MainPage.html' }]);
  }

  // The city is written only when the record has one and the device has none, so Nashik stays
  // although the record says Pune. The profile mark depends on a non-empty model alone: the row
  // with a blank model gets the city but no mark. The mark is written as the number 1 and read
  // back as the string '1'.
  it.each([
    [
      'one signing in again with vehicles held gets the city and the profile mark',
      signedIn,
      [demo],
      { city: 'Pune', profile: '1' },
    ],
    [
      'one without a vehicle gets the city only',
      signedIn,
      [{ ...demo, model: '', vreg: '', dos: '0000-00-00' }],
      { city: 'Pune', profile: undefined },
    ],
    [
      'a back-end that gives no city leaves it absent',
      signedIn,
      [{ fname: 'Asha', lname: 'Kulkarni', model: 'Quenmar Strada 150' }],
      { city: undefined, profile: '1' },
    ],
    [
      'a city typed at registration stays',
      { ...registered, city: 'Nashik', dealer: 'Dellisk Quenmar' },
      [demo],
      { city: 'Nashik', profile: '1' },
    ],
    ['an unknown customer gets nothing', signedIn, [], { city: undefined, profile: undefined }],
  ])('%s', async (_case, device, reply, expected) => {
    await verified(device, (restore) => restore.reply(reply));
    // The dealer is expected even for the unknown customer, because restoreCustomer writes it
    // before it asks for the records.
    expect(stored()).toMatchObject({ mobile: '9876543210', code: 'verified', dealer: 'Dellisk Quenmar', ...expected });
  });

  it('a failed request changes nothing more and still opens the menu', async () => {
    // The marker is stored before the profile is requested, so a failure here leaves the number
    // verified. With no records to go through, neither city nor profile mark is written.
    await verified(signedIn, (restore) => restore.fail());
    expect(stored()).toMatchObject({ code: 'verified', city: undefined, profile: undefined });
  });
});

describe('resending the code', () => {
  // The last column lists the follow-up GETs: only the reply that carries a url causes one. "wait"
  // has its own text, and the other word gets the not-registered text.
  it.each([
    [
      { ok: 1, url: 'http://sms.test/send/9' },
      'A new Verification Code has been sent to your mobile number.',
      ['http://sms.test/send/9'],
    ],
    ['wait', 'A code was sent a moment ago. Please wait a little before asking again.', []],
    ['error', 'This mobile number is not registered. Please register first.', []],
  ])('a reply of %o says "%s"', async (reply, text, gets) => {
    const { backend } = await openPage('VerifyCode', { device: registered });
    document.getElementById('resend')?.click();
    const resend = backend.one('ResendCode.php');
    expect(resend.fields).toEqual([
      ['mobile', '9876543210'],
      ['dealer', 'Dellisk Quenmar'],
    ]);
    await resend.reply(reply);
    // Checked before the dialog is dismissed: the follow-up goes out first and does not wait for
    // the customer to close the message.
    expect(backend.gets).toEqual(gets);
    expect(await dismissAll()).toEqual([text]);
  });
});

describe('a mistyped number', () => {
  it('is shown with all but its last four digits hidden', async () => {
    await openPage('VerifyCode', { device: registered });
    // Ten digits less the four shown gives six asterisks, followed by 3210.
    expect(document.getElementById('sent_to')?.textContent).toBe('We sent a code to ******3210');
  });

  it('Change number clears the unverified registration and opens registration with the names kept', async () => {
    const device = { ...registered, name: 'Asha Devi Rao', city: 'Pune', dealer: 'Dellisk Quenmar', gcmid: 'reg-7' };
    const { moves } = await openPage('VerifyCode', { device });
    document.getElementById('change_number')?.click();
    expect(moves).toEqual([{ how: 'replace', to: 'Register.html' }]);
    // changeNumber removes a fixed list of keys instead of clearing the store, so gcmid, which is
    // not on the list, survives.
    expect(Object.keys(localStorage)).toEqual(['gcmid']);
    const kept = sessionStorage.getItem('s_names');
    await openPage('Register', { session: { s_names: kept ?? '' } });
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    // The stored name is split at its first space: "Asha Devi Rao" gives Asha as first name and
    // "Devi Rao" as last name. The number stays blank, as it is what the customer came back to
    // retype.
    expect([value('fname'), value('lname'), value('mobile')]).toEqual(['Asha', 'Devi Rao', '']);
    // The names are removed as they are read, so a later opening of registration does not fill
    // them in again.
    expect(sessionStorage.getItem('s_names')).toBeNull();
  });
});

describe('the frame', () => {
  it('has the title and no footer; the hardware back button asks to exit', async () => {
    const { phone } = await openPage('VerifyCode', { device: registered });
    expect(document.querySelector('h1')?.textContent).toBe('VERIFICATION CODE');
    expect(document.querySelector('.app-footer')).toBeNull();
    phone.deviceReady();
    phone.pressBack();
    expect(await dismissAll()).toEqual(['Are you sure you want to exit ?']);
  });
});
