/*
 * Drives the sales feedback screen against a fake backend: a test opens the page with a stored
 * customer, fills the fields, submits, then reads the request sent. `openFeedback` opens the page
 * and answers the loaders; the `feedback` record passes it to the shared form helpers together
 * with a complete set of values.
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
import { openPage } from '../../test-support/screen.ts';

// Restores whatever `vi` stubbed as a global, so one test's page does not leak into the next.
afterEach(() => vi.unstubAllGlobals());

const customer = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };
const complete = { feedback: 'RC', remark: 'RC card\nstill <i>not</i> received & "lost"?' };

async function openFeedback(device: Record<string, string> = customer) {
  const opened = await openPage('SalesFeedback', { device });
  await answerSharedLoaders(opened.backend);
  return opened;
}

const feedback: FormUnderTest = { open: () => openFeedback(), complete, endpoint: 'CustomerFeedbackOnMail.php' };

describe('the checks', () => {
  // The first row has both fields wrong yet expects the topic's text, which fixes the topic check
  // ahead of the remark check.
  checksStop(feedback, [
    [{ feedback: 'Select Feedback Type', remark: '' }, 'Please select a Feedback Type', 'feedback'],
    [{ remark: '' }, 'Please Send some Remark.', 'remark'],
  ]);

  it('takes at most 250 characters of remark', async () => {
    await openFeedback();
    expect(field('remark').maxLength).toBe(250);
  });
});

describe('sending feedback', () => {
  it("sends the topic's text and the remark as typed, line breaks and markup included", async () => {
    const { backend } = await openFeedback();
    fill(complete);
    await submit();
    // The stored customer has no dealer; the name expected here comes from the settings.
    expect(backend.one('CustomerFeedbackOnMail.php').fields).toEqual([
      ['username', 'Asha Rao'],
      ['mobile', '9876543210'],
      ['city', 'Pune'],
      ['dealer', 'Dellisk Quenmar'],
      ['type', 'RC'],
      ['remark', 'RC card\nstill <i>not</i> received & "lost"?'],
    ]);
  });

  it('sends a remark of spaces, and the customer as the screen opened', async () => {
    const { backend } = await openFeedback();
    // Written after opening, so a read from storage at send time would show up as 'Written Later'.
    localStorage.setItem('name', 'Written Later');
    fill({ feedback: 'Insurance', remark: '   ' });
    await submit();
    const request = backend.one('CustomerFeedbackOnMail.php');
    expect([request.field('username'), request.field('type'), request.field('remark')]).toEqual([
      'Asha Rao',
      'Insurance',
      '   ',
    ]);
  });

  repliesAnswered(
    feedback,
    wordReplies({
      already: 'Same Query has already been sent.',
      success: 'Your Query has been Submitted Successfully.',
    }),
  );
});

describe('the frame', () => {
  titledWithBackHome(feedback, 'SALES FEEDBACK');
});
