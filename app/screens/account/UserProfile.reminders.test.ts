// The profile's reminders switch: shown as the back-end keeps the choice, sent on each change and put
// back when the change fails, and left out (without a word) where the back-end does not answer for it.
import { describe, expect, it } from 'vitest';
import { flush } from '../../test-support/fakeBackend.ts';
import { dismissAll } from '../../test-support/screen.ts';
import { el, openProfile } from './UserProfile.fixture.ts';

const section = () => el<HTMLElement>('reminder_choice');
const toggle = () => el('reminders');

/**
 * Answers the switch's own question and hands that request back, so a test can still inspect the
 * fields it was asked with.
 */
async function opened(reply: unknown) {
  const profile = await openProfile();
  const asked = profile.backend.one('CustomerReminders.php');
  await asked.reply(reply);
  return { ...profile, asked };
}

/**
 * The click changes the checkbox before any handler runs, so the screen is already showing the new
 * choice while its request is pending.
 */
async function flip(): Promise<void> {
  toggle().click();
  await flush();
}

describe('the reminders switch', () => {
  // The back-end's choice arrives as text, and "0" must read as off although a non-empty string is
  // truthy.
  it.each([
    ['on', '1', true],
    ['off', '0', false],
  ])('shows the choice kept on the back-end: %s', async (_, kept, checked) => {
    const { asked } = await opened([{ reminders: kept }]);
    expect(asked.fields).toEqual([
      ['mobile', '9876543210'],
      ['dealer', 'Dellisk Quenmar'],
    ]);
    expect([section().hidden, toggle().checked]).toEqual([false, checked]);
  });

  it('sends each change and shows what the back-end kept', async () => {
    const { backend } = await opened([{ reminders: '1' }]);
    await flip();
    // The opening question is already answered, so the first pending request is the change.
    const change = backend.pending('CustomerReminders.php')[0];
    // The same two fields as the question, plus the new choice: flipped from on, it sends "0".
    expect(change?.fields).toEqual([
      ['mobile', '9876543210'],
      ['dealer', 'Dellisk Quenmar'],
      ['reminders', '0'],
    ]);
    await change?.reply([{ reminders: '0' }]);
    expect(toggle().checked).toBe(false);
  });

  it('puts the switch back and says so when the change fails', async () => {
    const { backend } = await opened([{ reminders: '1' }]);
    await flip();
    await backend.pending('CustomerReminders.php')[0]?.fail();
    expect(await dismissAll()).toEqual(['There was an error adding your comment']);
    // The click had turned it off, so being checked again shows that the failure restored the
    // earlier choice.
    expect(toggle().checked).toBe(true);
  });

  // Three ways of having no answer: a list without a record, a request that fails, and an error
  // status with a readable body.
  it.each([
    ['an empty list', (r: { reply(v: unknown): Promise<void> }) => r.reply([])],
    ['a failure', (r: { fail(): Promise<void> }) => r.fail()],
    ['a 404', (r: { replyRaw(t: string, s?: number): Promise<void> }) => r.replyRaw('{"error":"none"}', 404)],
  ])('stays hidden after %s, without a notice', async (_, answer) => {
    const profile = await openProfile();
    await answer(profile.backend.one('CustomerReminders.php'));
    expect(section().hidden).toBe(true);
    // Both channels are checked, the notice and the dialogs, since a back-end without this feature
    // must not disturb the rest of the profile.
    expect(document.getElementById('notice')).toBeNull();
    expect(await dismissAll()).toEqual([]);
  });
});
