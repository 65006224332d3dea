/*
 * Opens the product enquiry page against a fake back-end and checks which entries are refused and
 * what a finished enquiry sends. Most tests go through `openEnquiry`, which answers the requests
 * made on opening; those that need a failed list or a particular profile reply open the page
 * directly and answer by hand. The `enquiry` description feeds the shared helpers for checks,
 * replies and the frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  answerSharedLoaders,
  checksStop,
  field,
  fill,
  repliesAnswered,
  submit,
  titledWithBackHome,
  type FormUnderTest,
  wordReplies,
} from '../../test-support/formScreen.ts';
import { dismissAll, openPage } from '../../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

/**
 * The dealer is part of the stored data here because this form sends the one kept on the device,
 * whereas the insurance renewal takes it from the settings.
 */
const customer = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune', dealer: 'Dellisk Quenmar' };
const complete = { model: 'Vela 110', type: 'Finance', date: '2026-12-24' };

/**
 * Tests pass `models` only when the list itself matters; otherwise the helper is left to its own
 * reply.
 */
async function openEnquiry(device: Record<string, string> = customer, models?: unknown) {
  const opened = await openPage('ProductEnquiry', { device });
  await answerSharedLoaders(opened.backend, models);
  return opened;
}

const enquiry: FormUnderTest = { open: () => openEnquiry(), complete, endpoint: 'CustomerProductEnquiryOnMail.php' };

describe('the checks', () => {
  // The rows clear one field at a time from the top of the form, so each shows which check comes
  // next once the earlier ones pass.
  checksStop(enquiry, [
    [{ model: 'Select Vehicle Model', type: 'Select Purchase Type', date: '' }, 'Please select a Model', 'model'],
    [{ type: 'Select Purchase Type', date: '' }, 'Please select Purchase Type', 'type'],
    [{ date: '' }, 'Please Select Date.', 'date'],
    [{ date: 'yyyy/mm/dd' }, 'Please Select Date.', 'date'],
  ]);

  it('refuses a model entry that reads like the placeholder', async () => {
    const { backend } = await openEnquiry(customer, [{ Model: 'Select Vehicle Model' }]);
    fill({ type: 'Cash', date: '2026-12-24' });
    // The second option has the placeholder's text but not its position, so only the last check,
    // on the text, can refuse it. That is why type and date are filled in first.
    field('model').selectedIndex = 1;
    await submit();
    expect(await dismissAll()).toEqual(['Please Select Model.']);
    expect(backend.pending('CustomerProductEnquiryOnMail.php')).toHaveLength(0);
  });

  it('with the model list failed, stops every enquiry at the model', async () => {
    const { backend } = await openPage('ProductEnquiry', { device: customer });
    // With the list failed there is no model to choose, so a filled type and date still end at the
    // first check.
    await backend.one('VehicleListDropdown.php').fail();
    fill({ type: 'Cash', date: '2026-12-24' });
    await submit();
    expect(await dismissAll()).toEqual(['Please select a Model']);
  });
});

describe('sending an enquiry', () => {
  it('sends the option texts and the date, with the name stored while the screen was open', async () => {
    const { backend } = await openPage('ProductEnquiry', { device: customer });
    // The profile loader stores the back-end's name after the screen has opened.
    await backend.one('UserProfileDisplay.php').reply([{ fname: 'Asha', lname: 'Rao & "Sons"' }]);
    // The model name contains `+`, `=` and tags, and has to arrive in the request exactly as it
    // was listed.
    await backend.one('VehicleListDropdown.php').reply([{ Model: 'Strada + 150 = <b>Pro</b>' }]);
    fill({ ...complete, model: 'Strada + 150 = <b>Pro</b>' });
    await submit();
    // The device started with the name Asha Rao. The longer name expected here shows that it is
    // read from the store on sending, not kept from opening.
    expect(backend.one('CustomerProductEnquiryOnMail.php').fields).toEqual([
      ['username', 'Asha Rao & "Sons"'],
      ['mobile', '9876543210'],
      ['model', 'Strada + 150 = <b>Pro</b>'],
      ['date', '2026-12-24'],
      ['type', 'Finance'],
      ['city', 'Pune'],
      ['dealer', 'Dellisk Quenmar'],
    ]);
  });

  it('sends stored values that are absent as "null"', async () => {
    // Name, city and dealer are missing from this device. The enquiry still goes out, with the
    // word null as the text of those three fields.
    const { backend } = await openEnquiry({ mobile: '9876543210', code: '1' });
    fill(complete);
    await submit();
    expect(backend.one('CustomerProductEnquiryOnMail.php').fields).toEqual([
      ['username', 'null'],
      ['mobile', '9876543210'],
      ['model', 'Vela 110'],
      ['date', '2026-12-24'],
      ['type', 'Finance'],
      ['city', 'null'],
      ['dealer', 'null'],
    ]);
  });

  // Each reply word from the back-end is matched to the text the customer should see.
  repliesAnswered(
    enquiry,
    wordReplies({
      already: 'Already Submitted Product Enquiry for this Model.',
      success: 'Successfully Submitted Product Enquiry.',
    }),
  );
});

describe('the frame', () => {
  titledWithBackHome(enquiry, 'PRODUCT ENQUIRY');
});
