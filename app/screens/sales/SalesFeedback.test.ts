import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerSharedLoaders, field, fill, submit, valuesOf, wordReplies } from '../../test-support/formScreen.ts';
import { dismissAll, openPage } from '../../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

const customer = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };
const complete = { feedback: 'RC', remark: 'RC card\nstill <i>not</i> received & "lost"?' };
const ids = Object.keys(complete);

async function openFeedback(device: Record<string, string> = customer) {
  const opened = await openPage('SalesFeedback', { device });
  await answerSharedLoaders(opened.backend);
  return opened;
}

describe('the checks', () => {
  it.each([
    [{ feedback: 'Select Feedback Type', remark: '' }, 'Please select a Feedback Type', 'feedback'],
    [{ remark: '' }, 'Please Send some Remark.', 'remark'],
  ])('with %o stop at "%s" and focus %s, sending nothing', async (state, text, focus) => {
    const { backend } = await openFeedback();
    fill({ ...complete, ...state });
    await submit();
    expect(await dismissAll()).toEqual([text]);
    expect(document.activeElement?.id).toBe(focus);
    expect(backend.pending('CustomerFeedbackOnMail.php')).toHaveLength(0);
  });

  it('takes at most 250 characters of remark', async () => {
    await openFeedback();
    expect(field('remark').maxLength).toBe(250);
  });
});

describe('sending feedback', () => {
  it('sends the topic\'s text and the remark as typed, line breaks and markup included', async () => {
    const { backend } = await openFeedback();
    fill(complete);
    await submit();
    expect(backend.one('CustomerFeedbackOnMail.php').fields).toEqual([
      ['username', 'Asha Rao'], ['mobile', '9876543210'], ['city', 'Pune'], ['dealer', 'Dellisk Quenmar'],
      ['type', 'RC'], ['remark', 'RC card\nstill <i>not</i> received & "lost"?'],
    ]);
  });

  it('sends a remark of spaces, and the customer as the screen opened', async () => {
    const { backend } = await openFeedback();
    localStorage.setItem('name', 'Written Later');
    fill({ feedback: 'Insurance', remark: '   ' });
    await submit();
    const request = backend.one('CustomerFeedbackOnMail.php');
    expect([request.field('username'), request.field('type'), request.field('remark')]).toEqual(['Asha Rao', 'Insurance', '   ']);
  });

  it.each(wordReplies({
    already: 'Same Query has already been sent.',
    success: 'Your Query has been Submitted Successfully.',
  }))('after %s shows %o; reloads: %s', async (_reply, answer, shown, reloads) => {
    const { backend, moves } = await openFeedback();
    fill(complete);
    await submit();
    await answer(backend.one('CustomerFeedbackOnMail.php'));
    expect(await dismissAll()).toEqual(shown);
    expect(moves).toEqual(reloads ? [{ how: 'reload' }] : []);
    if (!reloads) expect(valuesOf(ids)).toEqual(complete);
  });
});

describe('the frame', () => {
  it('is titled SALES FEEDBACK, and Back opens the home screen', async () => {
    const { moves } = await openFeedback();
    expect(document.querySelector('h1')?.textContent).toBe('SALES FEEDBACK');
    document.querySelector<HTMLButtonElement>('.app-footer button')?.click();
    expect(moves).toEqual([{ how: 'replace', to: 'MainPage.html' }]);
  });
});
