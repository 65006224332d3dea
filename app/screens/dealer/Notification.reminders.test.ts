// The reminders above the important messages: listed from their own request, each with "Book now",
// which hands its vehicle to the screen that books it; a back-end without reminders shows none, quietly.
import { describe, expect, it } from 'vitest';
import { openPage } from '../../test-support/screen.ts';

const customer = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };
/**
 * The book field decides which screen "Book now" opens and under which session keys the vehicle is
 * handed over; model, vreg and type are the values handed.
 */
const service = {
  Title: 'Service due',
  Desc: 'Your Quenmar Vela 110 (MH14 CT 7750) is due for its 2nd free service by 15 Feb. Book now in the app.',
  book: 'service',
  model: 'Quenmar Vela 110',
  vreg: 'MH14 CT 7750',
  type: '2nd Free Service',
};
const insurance = {
  ...service,
  Title: 'Insurance renewal due',
  Desc: 'Your Quenmar Strada 150 (MH12 QK 4821) is due for its insurance renewal by 2 Mar. Book now in the app.',
  book: 'insurance',
  model: 'Quenmar Strada 150',
  vreg: 'MH12 QK 4821',
  type: '',
};

const reminderList = () => document.getElementById('reminder_list') as HTMLUListElement;
const bookButtons = () => Array.from(reminderList().querySelectorAll('button'));
/**
 * Reads the keys of both booking screens at once. A key never set gives null, so a vehicle written
 * under the wrong screen's keys shows up too.
 */
const session = () =>
  Object.fromEntries(['s_type', 's_model', 'v_no', 'i_model', 'i_vreg'].map((k) => [k, sessionStorage.getItem(k)]));

/**
 * Answers the reminders as the caller chooses, then the messages with one fixed record, so a test
 * starts with both requests settled. The reminders' request is returned as well, for tests that
 * look at its fields.
 */
async function openWithReminders(
  reply: (r: { reply(v: unknown): Promise<void>; replyRaw(t: string, s?: number): Promise<void> }) => Promise<void>,
) {
  const opened = await openPage('Notification', { device: customer });
  const asked = opened.backend.one('ReminderDisplay.php');
  await reply(asked);
  await opened.backend.one('NotificationDisplay.php').reply([{ Title: 'Recall check', Desc: 'Brake cables.' }]);
  return { ...opened, asked };
}

describe('reminders among the important messages', () => {
  it('asks with the mobile number and lists each reminder above the messages, with Book now', async () => {
    const { asked } = await openWithReminders((r) => r.reply([service, insurance]));
    // The whole field list is compared, so an added field fails too: the reminders go by mobile
    // number and dealer, without the city that the messages' request carries.
    expect(asked.fields).toEqual([
      ['mobile', '9876543210'],
      ['dealer', 'Dellisk Quenmar'],
    ]);
    expect(reminderList().hidden).toBe(false);
    expect(Array.from(reminderList().querySelectorAll('h2'), (h) => h.textContent)).toEqual([
      'Service due',
      'Insurance renewal due',
    ]);
    // The buttons share one caption, so each needs a description to tell them apart for a screen
    // reader. Only the attribute's presence is checked, not what it points to.
    expect(bookButtons().map((b) => [b.textContent, b.getAttribute('aria-describedby') !== null])).toEqual([
      ['Book now', true],
      ['Book now', true],
    ]);
  });

  // The index is the reminder's place in the reply, 0 for the service and 1 for the insurance. The
  // nulls hold only if session storage starts empty for each case; otherwise the first case's s_
  // values would still be there in the second.
  it.each([
    [
      'a service to the appointment',
      0,
      'ServiceAppointment.html',
      { s_type: '2nd Free Service', s_model: 'Quenmar Vela 110', v_no: 'MH14 CT 7750', i_model: null, i_vreg: null },
    ],
    [
      'an insurance renewal to the renewal',
      1,
      'InsuranceRenewal.html',
      { s_type: null, s_model: null, v_no: null, i_model: 'Quenmar Strada 150', i_vreg: 'MH12 QK 4821' },
    ],
  ])('hands %s with its vehicle', async (_, index, screen, handed) => {
    const { moves } = await openWithReminders((r) => r.reply([service, insurance]));
    bookButtons()[index]?.click();
    // An assign keeps the messages in the history, so the user can return to them from the booking
    // screen.
    expect(moves).toEqual([{ how: 'assign', to: screen }]);
    expect(session()).toEqual(handed);
  });

  // A 404 must look the same as an empty list. The single heading expected in Listoutput comes
  // from the one message openWithReminders replies with, which shows that the messages do not
  // depend on the reminders' outcome.
  it.each([
    [
      'no such endpoint',
      (r: { replyRaw(t: string, s?: number): Promise<void> }) => r.replyRaw('{"error":"not found"}', 404),
    ],
    ['no reminders', (r: { reply(v: unknown): Promise<void> }) => r.reply([])],
  ])('with %s shows no reminders and no notice, and the messages as ever', async (_, answer) => {
    await openWithReminders(answer);
    expect(reminderList().hidden).toBe(true);
    expect(document.getElementById('notice')).toBeNull();
    expect(document.querySelectorAll('#Listoutput h2')).toHaveLength(1);
  });

  it('hides the reminders on the news feed', async () => {
    const { backend } = await openWithReminders((r) => r.reply([service]));
    (document.getElementById('c_others') as HTMLButtonElement).click();
    // Checked before the news reply arrives, so the hiding has to come from the tap itself; the
    // second check makes sure that the empty reply does not bring the reminders back.
    expect(reminderList().hidden).toBe(true);
    await backend.pending('NotificationDisplay.php')[0]?.reply([]);
    expect(reminderList().hidden).toBe(true);
  });
});
