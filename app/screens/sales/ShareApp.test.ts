/*
 * Exercises the referral form against a fake backend, from the loading of the model list to the
 * clearing of the form after an accepted referral. Most tests go through `openReferral`, which
 * answers the shared loaders first; those about the model list open the page directly and hold the
 * reply back. Customer details sit in local storage, which the screen reads again at sending, so a
 * test can change them after opening and see the change in the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../test-support/fakeBackend.ts';
import {
  answerSharedLoaders,
  checksStop,
  choose,
  field,
  fill,
  repliesAnswered,
  submit,
  titledWithBackHome,
  valuesOf,
  type FormUnderTest,
} from '../../test-support/formScreen.ts';
import { dismissAll, openDialog, openPage } from '../../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

/**
 * Unlike the feedback screen, this one sends the dealer that was stored, so the dealer belongs to
 * the stored customer here.
 */
const customer = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune', dealer: 'Dellisk Quenmar' };
/**
 * `have` is 'No', so these values pass the checks without a card number. The ampersand and quotes
 * in the name must reach the request unchanged.
 */
const complete = { have: 'No', fullname: 'Kiran & "Sons"', fmobile: '9988776655', model: 'Vela 110' };
const group = () => field('cnumber_if_yes');
const modelOptions = () => Array.from(field('model').options).map((o) => o.text);

/**
 * Answering the loaders matters: until the model list has come, 'Vela 110' is not an option that
 * `complete` could choose.
 */
async function openReferral(device: Record<string, string> = customer) {
  const opened = await openPage('ShareApp', { device });
  await answerSharedLoaders(opened.backend);
  return opened;
}

const referral: FormUnderTest = { open: () => openReferral(), complete, endpoint: 'ShareApp.php' };

describe('the model drop-down', () => {
  // The page starts with its own placeholder, 'Select Interested Model'. Only an array replaces
  // it, and the loaded list then brings a different first entry, 'Select Vehicle Model'.
  it.each([
    ['the model list', (r: SentRequest) => r.reply([{ Model: 'Vela 110' }]), ['Select Vehicle Model', 'Vela 110']],
    ['a failure', (r: SentRequest) => r.fail(), ['Select Interested Model']],
    ['an object in place of the list', (r: SentRequest) => r.reply({ Model: 'Vela 110' }), ['Select Interested Model']],
  ])('after %s holds %o', async (_case, answer, options) => {
    const { backend } = await openPage('ShareApp', { device: customer });
    expect(modelOptions()).toEqual(['Select Interested Model']);
    await answer(backend.one('VehicleListDropdown.php'));
    expect(modelOptions()).toEqual(options);
  });

  it('stops a referral sent before the model list has come', async () => {
    // With the loader unanswered the drop-down still holds the page's own placeholder, so the
    // model check has to refuse that text as well as the loaded list's.
    await openPage('ShareApp', { device: customer });
    fill({ have: 'No', fullname: 'Kiran', fmobile: '9988776655' });
    await submit();
    expect(await dismissAll()).toEqual(['Please Select Model.']);
  });
});

describe('the loyalty card', () => {
  it('shows the card number for "Yes" only, keeping its text while hidden', async () => {
    await openReferral();
    expect(group().hidden).toBe(true);
    choose('have', 'Yes');
    expect(group().hidden).toBe(false);
    field('cnumber').value = '4455';
    choose('have', 'No');
    expect(group().hidden).toBe(true);
    // The question itself is not 'Yes', so going back to it hides the number just as 'No' does.
    choose('have', 'Do you have Loyalty Card?');
    expect([group().hidden, field('cnumber').value]).toEqual([true, '4455']);
  });
});

describe('the checks', () => {
  // The first three rows also leave later fields wrong, which pins the order of the checks. The
  // two length rows hold nine and eleven digits, on either side of the required ten. The card
  // number is checked last and only for 'Yes'.
  checksStop(referral, [
    [
      { have: 'Do you have Loyalty Card?', fullname: '', fmobile: '', model: 'Select Vehicle Model' },
      'Please Select Loyalty Crad Option.',
      'have',
    ],
    [{ fullname: '', fmobile: '', model: 'Select Vehicle Model' }, 'Please Enter Friend Full Name.', 'fullname'],
    [{ fmobile: '', model: 'Select Vehicle Model' }, 'Please Enter Friend Mobile Number.', 'fmobile'],
    [{ fmobile: '998877665' }, 'Mobile number is of Incorrect Length.', 'fmobile'],
    [{ fmobile: '99887766551' }, 'Mobile number is of Incorrect Length.', 'fmobile'],
    [{ model: 'Select Vehicle Model' }, 'Please Select Model.', 'model'],
    [{ have: 'Yes' }, 'Please Enter Card Number.', 'cnumber'],
  ]);
});

describe('sending a referral', () => {
  it('sends a card number typed before "No", with the customer as stored now', async () => {
    const { backend } = await openReferral();
    localStorage.setItem('name', 'Asha Kulkarni');
    choose('have', 'Yes');
    field('cnumber').value = '4455';
    // Sets `have` back to 'No', which hides the card number but does not empty it, so '4455' is
    // still sent.
    fill(complete);
    await submit();
    expect(backend.one('ShareApp.php').fields).toEqual([
      ['username', 'Asha Kulkarni'],
      ['mobile', '9876543210'],
      ['city', 'Pune'],
      ['dealer', 'Dellisk Quenmar'],
      ['have', 'No'],
      ['cnumber', '4455'],
      ['fname', 'Kiran & "Sons"'],
      ['fmobile', '9988776655'],
      ['model', 'Vela 110'],
    ]);
  });

  it('sends an empty card number, and the city and dealer a sign-in did not store as "null"', async () => {
    const { backend } = await openReferral({ name: 'Asha Rao', mobile: '9876543210', code: '1' });
    fill(complete);
    await submit();
    const request = backend.one('ShareApp.php');
    // The two missing entries arrive as the word "null", while the untouched card number arrives
    // as an empty text.
    expect([request.field('city'), request.field('dealer'), request.field('cnumber')]).toEqual(['null', 'null', '']);
  });

  it('on acceptance shows its text, then fetches the follow-up once and clears the form for the next friend', async () => {
    const { backend, moves } = await openReferral();
    fill({ ...complete, have: 'Yes' });
    field('cnumber').value = '4455';
    await submit();
    await backend.one('ShareApp.php').reply({ ok: 1, url: 'http://sms.test/invite?to=9988776655&from=a' });
    expect((await openDialog())?.text).toBe('You have Successfully Shared an App.');
    // While the dialog is open nothing has been fetched; the follow-up address is called only
    // after the text is dismissed.
    expect(backend.gets).toEqual([]);
    expect(await dismissAll()).toEqual(['You have Successfully Shared an App.']);
    expect(backend.gets).toEqual(['http://sms.test/invite?to=9988776655&from=a']);
    // `clearForm` is passed as `afterFollowUp`, so these values are back at their start only once
    // the follow-up has gone out. `have` was 'Yes' and the card '4455' before that.
    expect(valuesOf([...Object.keys(complete), 'cnumber'])).toEqual({
      have: 'Do you have Loyalty Card?',
      fullname: '',
      fmobile: '',
      model: 'Select Vehicle Model',
      cnumber: '',
    });
    // Clearing only moves the selection to the first entry; the loaded models stay and the next
    // friend needs no new load.
    expect(modelOptions()).toEqual(['Select Vehicle Model', 'Strada 150', 'Vela 110']);
    expect(group().hidden).toBe(true);
    expect(moves).toEqual([]);
  });

  // Acceptance takes an object with `ok: 1`, as in the test above. The bare word "success" and an
  // object with `ok: 0` both show no text.
  repliesAnswered(referral, [
    ['"already"', (r) => r.reply('already'), ['You have already Shared App to this Friend.'], true],
    ['"success"', (r) => r.reply('success'), [], false],
    ['an object without ok', (r) => r.reply({ ok: 0, url: 'http://sms.test/x' }), [], false],
    ['"error"', (r) => r.reply('error'), ['Oops... Some eroor occured.'], false],
    ['a failed request', (r) => r.fail(), ['There was an error adding your comment'], false],
    [
      'a refusal of the request',
      (r) => r.replyRaw('{"error":"no model"}', 400),
      ['There was an error adding your comment'],
      false,
    ],
  ]);
});

describe('the frame', () => {
  titledWithBackHome(referral, 'REFER A FRIEND');
});
