/*
 * Opens the insurance renewal page against a fake back-end and checks what the customer sees and
 * what is sent. Each test starts from `openRenewal`, which answers the requests made on opening,
 * so that only the requests a test causes itself are left to answer. Purchase-year lookups are
 * held pending by `pick`, which lets a test choose the reply, make it fail or change the order of
 * answers. The shared form helpers take the `renewal` description and run the checks, reply texts
 * and frame tests from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakeBackend } from '../../test-support/fakeBackend.ts';
import {
  answerSharedLoaders,
  checksStop,
  choose,
  field,
  fill,
  repliesAnswered,
  submit,
  titledWithBackHome,
  type FormUnderTest,
  wordReplies,
} from '../../test-support/formScreen.ts';
import { answerInReverse } from '../../test-support/replyOrder.ts';
import { dismissAll, openPage } from '../../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

/**
 * Has no `profile` flag, so the opening tests can add one or leave it absent; `customer` is the
 * same person with the flag set to '1'.
 */
const verified = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };
const customer = { ...verified, profile: '1' };
/**
 * Vela 110 is owned twice on purpose: the opening test expects it once in the list, so three
 * records give two options after the placeholder.
 */
const owned = [{ model: 'Strada 150' }, { model: 'Vela 110' }, { model: 'Vela 110' }];
/**
 * The insurer's name holds `&`, quotes, `=` and tags, characters that would come out changed if a
 * value were escaped or split on its way into the request.
 */
const complete = { model_select: 'Vela 110', years: '2024', date: '2025-01-31', insured: 'Tata & "AIG" = <b>best</b>' };
const gateText = 'Kindly please update your profile in order to access this functionality.';

/**
 * The shared loaders are answered before the owned models, and only then is the page returned, so
 * the model list is already filled when a test chooses from it.
 */
async function openRenewal(device: Record<string, string> = customer, models: unknown = owned) {
  const opened = await openPage('InsuranceRenewal', { device });
  await answerSharedLoaders(opened.backend);
  await opened.backend.one('userVehicleDropDown.php').reply(models);
  return opened;
}

const renewal: FormUnderTest = { open: () => openRenewal(), complete, endpoint: 'InsuranceRenewable.php' };

/** Picks an owned model; its purchase-year lookup is left pending. */
async function pick(backend: FakeBackend, model: string) {
  choose('model_select', model);
  await flush();
  // Earlier lookups may still be pending when a second model is picked, so the newest one is
  // taken.
  const lookup = backend.pending('VehicleInsuranceRenew.php').at(-1);
  if (!lookup) throw new Error('no purchase-year lookup was sent');
  return lookup;
}

describe('opening the screen', () => {
  it.each([
    ['absent', {}, [gateText]],
    ['"0"', { profile: '0' }, [gateText]],
    ['"1"', { profile: '1' }, []],
  ])('with the profile flag %s shows %o, and lists the owned models all the same', async (_flag, profile, shown) => {
    await openRenewal({ ...verified, ...profile });
    expect(await dismissAll()).toEqual(shown);
    // Checked for all three flags: the profile notice does not keep the owned models from being
    // listed.
    expect(Array.from(field('model_select').options).map((o) => o.text)).toEqual([
      'Select Vehicle Model',
      'Strada 150',
      'Vela 110',
    ]);
  });
});

describe('the purchase year', () => {
  it("is looked up for the chosen model, and the last record's year stands", async () => {
    const { backend } = await openRenewal();
    const lookup = await pick(backend, 'Vela 110');
    expect(lookup.fields).toEqual([
      ['dealer', 'Dellisk Quenmar'],
      ['city', 'Pune'],
      ['mobile', '9876543210'],
      ['model', 'Vela 110'],
    ]);
    // Two records come back and the later one wins: the loop writes 2023 and then overwrites it
    // with 2024.
    await lookup.reply([{ pdate: '2023' }, { pdate: '2024' }]);
    expect(field('years').value).toBe('2024');
    expect(field('years').readOnly).toBe(true);
  });

  it('is emptied for a model whose lookup finds nothing', async () => {
    const { backend } = await openRenewal();
    // Puts 2024 in the field first, so that the empty reply for the second model has something to
    // clear.
    await (await pick(backend, 'Vela 110')).reply([{ pdate: '2024' }]);
    await (await pick(backend, 'Strada 150')).reply([]);
    expect(field('years').value).toBe('');
  });

  // In both cases `loadRecords` gives no list, so the lookup returns before it clears the field
  // and 2024 stays. Only the failure raises a notice; an object instead of a list passes silently.
  it.each([
    ['a failure', (r: ReturnType<FakeBackend['one']>) => r.fail(), ['There was an error loading the data.']],
    ['an object in place of the records', (r: ReturnType<FakeBackend['one']>) => r.reply({ pdate: '1999' }), []],
  ])('is kept after %s', async (_case, answer, notices) => {
    const { backend } = await openRenewal();
    await (await pick(backend, 'Vela 110')).reply([{ pdate: '2024' }]);
    await answer(await pick(backend, 'Strada 150'));
    expect(field('years').value).toBe('2024');
    expect(Array.from(document.querySelectorAll('[role="alert"]')).map((n) => n.textContent)).toEqual(notices);
  });

  it('follows the lookup that answers last', async () => {
    const { backend } = await openRenewal();
    await pick(backend, 'Vela 110');
    await pick(backend, 'Strada 150');
    // The Vela 110 lookup was sent first but is answered last, so the field goes to 2025 and then
    // to 2023, although Strada 150 is the model chosen by then.
    await answerInReverse(backend, 'VehicleInsuranceRenew.php', {
      first: [{ pdate: '2023' }],
      second: [{ pdate: '2025' }],
    });
    expect(field('years').value).toBe('2023');
  });
});

describe('the checks', () => {
  // Each row leaves one more field valid than the stage before, which pins the order of the
  // checks: with everything blank, only the model is reported.
  checksStop(renewal, [
    [
      { model_select: 'Select Vehicle Model', years: '', date: '', insured: '' },
      'Please select a Model',
      'model_select',
    ],
    [{ years: '', date: '', insured: '' }, 'Please Select Year of Purchase.', 'years'],
    [{ date: '', insured: '' }, 'Please Select Date.', 'date'],
    [{ date: 'yyyy/mm/dd' }, 'Please Select Date.', 'date'],
    [{ insured: '' }, 'Please Enter Last Insured.', 'insured'],
  ]);

  it('refuses an owned model that reads like the placeholder', async () => {
    await openRenewal(customer, [{ model: 'Select Vehicle Model' }]);
    // Index 0 is the real placeholder, so index 1 is the owned model with the same text. It passes
    // the placeholder check and is caught by the comparison of texts, which has its own message.
    field('model_select').selectedIndex = 1;
    fill({ years: '2024', date: '2025-01-31', insured: 'Tata AIG' });
    await submit();
    expect(await dismissAll()).toEqual(['Please Select Model.']);
  });
});

describe('sending a renewal', () => {
  it('sends the year before the expiry date and the last insurer before the city; a past date too', async () => {
    const { backend } = await openRenewal();
    await (await pick(backend, 'Vela 110')).reply([{ pdate: '2024' }]);
    fill({ date: '2025-01-31', insured: complete.insured });
    await submit();
    // The list is compared whole, so the names, values and order of the fields all have to match.
    expect(backend.one('InsuranceRenewable.php').fields).toEqual([
      ['username', 'Asha Rao'],
      ['mobile', '9876543210'],
      ['model', 'Vela 110'],
      ['year', '2024'],
      ['date', '2025-01-31'],
      ['lastins', 'Tata & "AIG" = <b>best</b>'],
      ['city', 'Pune'],
      ['dealer', 'Dellisk Quenmar'],
    ]);
  });

  repliesAnswered(
    renewal,
    wordReplies({
      already: 'Already Submitted Insurance Renewal for this Model.',
      success: 'Successfully Submitted Insurance Renewal for this Model.',
    }),
  );
});

describe('the frame', () => {
  titledWithBackHome(renewal, 'INSURANCE RENEWAL');
});
