/*
 * Drives the dialogs, the validation chain and submitForm through a page with a fake back-end and
 * recorded navigation. Dialogs hold up the code that opened them, so a test starts the routine
 * without awaiting it, dismisses what appears, and only then awaits the result. Reloads are read
 * from `moves`, which shows both whether one happened and that it came after the dialog was
 * closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, flush, type FakeBackend } from '../test-support/fakeBackend.ts';
import { fakeNavigation } from '../test-support/fakePhone.ts';
import { dismissAll, openDialog } from '../test-support/screen.ts';
import { confirmDialog, message } from './dialogs.ts';
import { CustomerTestDriveOnMail, ShareApp } from '../../protocol/endpoints.ts';
import { passes, submitForm } from './forms.ts';

let backend: FakeBackend;
let moves: ReturnType<typeof fakeNavigation>;
beforeEach(() => {
  document.body.innerHTML = '<input id="date" aria-label="Date"><input id="time" aria-label="Time">';
  // A verified customer's device: the submissions are about the customer's own data.
  localStorage.setItem('code', '1');
  backend = fakeBackend();
  moves = fakeNavigation();
});
afterEach(() => vi.unstubAllGlobals());

describe('modal messages and confirm dialogs', () => {
  it('queue one after another, each waiting for the one before to be dismissed', async () => {
    // Neither promise is awaited yet: the first settles only once its dialog is dismissed, which
    // happens further down.
    const first = message('First');
    const second = message('Second', 'Title');
    expect((await openDialog())?.text).toBe('First');
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(1);
    await (await openDialog())?.press('OK');
    await first;
    expect(await openDialog()).toMatchObject({ title: 'Title', text: 'Second', buttons: ['OK'] });
    await (await openDialog())?.press('OK');
    await second;
  });

  it('a confirm dialog reports its button by number from 1, and 0 when closed without one', async () => {
    // The labels are one comma-separated string, and Later is the third of them, hence 3.
    const pressed = confirmDialog('Pick', 'Call', 'Sales,Service,Later');
    await (await openDialog())?.press('Later');
    expect(await pressed).toBe(3);
    const closed = confirmDialog('Pick', 'Call', 'Sales,Service');
    await openDialog();
    // Closing the element directly presses no button. The dialog is awaited first, so that there
    // is one to close.
    document.querySelector('dialog')?.close();
    expect(await closed).toBe(0);
  });
});

describe('the validation chain', () => {
  it("shows only the first failing check's text, then focuses its field", async () => {
    const date = document.getElementById('date') as HTMLInputElement;
    const time = document.getElementById('time') as HTMLInputElement;
    // The first check has not failed and is passed over, the second has and supplies text and
    // field, and the third is never reached although it failed too. Awaiting here would hang, as
    // passes waits for its message to be dismissed.
    const result = passes([
      [false, 'Please select Test Drive Option.', time],
      [true, 'Please Select Date.', date],
      [true, 'Please Select Time.', time],
    ]);
    expect(await dismissAll()).toEqual(['Please Select Date.']);
    expect(await result).toBe(false);
    expect(document.activeElement).toBe(date);
  });

  it('passes when no check fails, showing nothing', async () => {
    expect(await passes([[false, 'never', null]])).toBe(true);
    expect(await openDialog()).toBeUndefined();
  });
});

describe('a submission reply', () => {
  // Only the "already" and success texts come from the caller. Those for "error" and for a failed
  // request are the shared ones in texts.ts, so the table below spells them out and must match
  // them exactly.
  const texts = {
    already: 'Already Submitted Test Drive for this Model.',
    success: 'Successfully Submitted Test Drive for this Model.',
  };
  const testDrive = {
    username: 'A',
    mobile: '1',
    model: 'M',
    date: '2026-12-30',
    time: '10:00',
    city: 'Pune',
    dealer: 'D',
    pickdrop: 'Pickup',
  };
  // No options are passed, so the busy indicator is on by default and an accepted reply ends in a
  // reload.
  const send = () => submitForm(CustomerTestDriveOnMail, 'testDrive', testDrive, texts);
  // A page with no progress bar at all also counts as not busy: the optional call gives undefined,
  // which is not false.
  const busyShown = () => document.querySelector('[role="progressbar"]')?.hasAttribute('hidden') === false;

  // Each row gives the reply's name, how the fake back-end sends it, the text expected in the
  // dialog, and whether a reload follows.
  it.each([
    [
      '"already"',
      (r: ReturnType<FakeBackend['one']>) => r.reply('already'),
      'Already Submitted Test Drive for this Model.',
      true,
    ],
    [
      '"success"',
      (r: ReturnType<FakeBackend['one']>) => r.reply('success'),
      'Successfully Submitted Test Drive for this Model.',
      true,
    ],
    ['"error"', (r: ReturnType<FakeBackend['one']>) => r.reply('error'), 'Oops... Some eroor occured.', false],
    ['a failure', (r: ReturnType<FakeBackend['one']>) => r.fail(), 'There was an error adding your comment', false],
    [
      'a body that is not JSON',
      (r: ReturnType<FakeBackend['one']>) => r.replyRaw('success'),
      'There was an error adding your comment',
      false,
    ],
  ])('%s shows its text and reloads only after "already" or "success"', async (_reply, answer, text, reloads) => {
    const outcome = send();
    expect(busyShown()).toBe(true);
    await answer(backend.one('CustomerTestDriveOnMail.php'));
    expect(busyShown()).toBe(false);
    // The dialog is still open at this point, so a reload recorded here would mean that submitForm
    // had not waited for the customer to read it.
    expect(moves).toEqual([]);
    expect(await dismissAll()).toEqual([text]);
    await outcome;
    expect(moves).toEqual(reloads ? [{ how: 'reload' }] : []);
  });

  // The object has ok: 1 rather than true, and that is not enough to be taken as an acceptance,
  // even with a url beside it.
  it.each([
    ['an unknown word', 'maybe'],
    ['an object', { ok: 1, url: 'x' }],
    ['a number', 1],
  ])('%s shows nothing and changes nothing', async (_kind, reply) => {
    const outcome = send();
    await backend.one('CustomerTestDriveOnMail.php').reply(reply);
    expect(await outcome).toBe('ignored');
    expect(await openDialog()).toBeUndefined();
    expect(moves).toEqual([]);
  });

  it('an ok object counts as success where the form expects one, handing on its follow-up URL', async () => {
    const after = vi.fn();
    const referral = {
      username: 'A',
      mobile: '1',
      city: 'Pune',
      dealer: 'D',
      have: 'No',
      cnumber: '',
      fname: 'B',
      fmobile: '2',
      model: 'M',
    };
    // afterFollowUp takes the place of reloadScreen, which is why `moves` stays empty although the
    // reply counts as success.
    const outcome = submitForm(ShareApp, 'referral', referral, texts, { afterFollowUp: after });
    await backend.one('ShareApp.php').reply({ ok: true, url: 'http://sms.test/send?id=1' });
    // The success text comes before the follow-up, so the dialog has to be dismissed before the
    // outcome can settle and the callback run.
    await dismissAll();
    await outcome;
    await flush();
    expect(after).toHaveBeenCalledWith('http://sms.test/send?id=1');
    expect(moves).toEqual([]);
  });
});
