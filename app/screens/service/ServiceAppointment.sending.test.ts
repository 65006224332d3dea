// The service appointment's schedule type, its checks before sending, and the request with its replies.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { control, enter, optionTexts, pick, submit, tap } from '../../test-support/controls.ts';
import { dismissAll, openDialog } from '../../test-support/screen.ts';
import {
  customer,
  fillBooking,
  handedOver,
  openAppointment,
  SEND,
  shown,
  value,
} from './ServiceAppointment.fixture.ts';

afterEach(() => vi.unstubAllGlobals());

describe('the schedule type', () => {
  // Each case starts from "Appointment", where both groups are open and filled, so that the choice
  // under test has something to hide. For "Appointment" itself the second pick simply repeats the
  // first.
  it.each([
    ['Booking', true, false],
    ['Appointment', true, true],
    ['Select Schedule Type', false, false],
  ])(
    '"%s" shows the date group: %s, the time group: %s; hiding clears nothing',
    async (choice, dateShown, timeShown) => {
      await openAppointment();
      await pick('schedule', 'Appointment');
      enter('dates', '2026-07-01');
      enter('times', '09:30');
      await pick('schedule', choice);
      expect([shown('date_group'), shown('time_group'), value('dates'), value('times')]).toEqual([
        dateShown,
        timeShown,
        '2026-07-01',
        '09:30',
      ]);
    },
  );
});

describe('the checks before sending', () => {
  // A field left out of a case gets a valid default, so a case names only what it spoils. The
  // defaults are applied with ??, which lets an empty string through as an empty field; || would
  // replace it with the default.
  type Fill = Partial<Record<'model' | 'type' | 'vreg' | 'date' | 'time' | 'time1' | 'time2', string>> & {
    schedule?: string;
  };
  async function fillAndSubmit(fill: Fill) {
    // Model, type and number come in through the schedule hand-over, which fills the text fields
    // without a lookup and lets each be left empty on its own.
    const opened = await openAppointment({
      session: {
        s_model: fill.model ?? 'Strada 150',
        s_type: fill.type ?? 'Paid Service',
        v_no: fill.vreg ?? 'MH12 QK 4821',
      },
    });
    await pick('schedule', fill.schedule ?? 'Appointment');
    enter('dates', fill.date ?? '2026-07-01');
    enter('times', fill.time ?? '09:30');
    enter('times1', fill.time1 ?? '11:00');
    enter('times2', fill.time2 ?? '16:00');
    await submit('appointment');
    return opened;
  }

  // Most cases leave a later field empty as well, and only the earlier one may be reported.
  // Together they fix the order: model, type, schedule type, number, date, time, then the two
  // alternate times. The last two share a text, so only the focus tells them apart.
  it.each([
    [{ model: '', type: '', vreg: '' }, 'Please select a Model.', 'model_input_data'],
    [{ type: '', vreg: '' }, 'Please select a Type.', 'service_input_data'],
    [{ schedule: 'Select Schedule Type', vreg: '' }, 'Please select Schedule Type.', 'schedule'],
    [{ vreg: '', date: '' }, 'Please Enter Vehicle number.', 'vregs'],
    [{ schedule: 'Booking', date: '' }, 'Please Select Date.', 'dates'],
    [{ date: '', time: '' }, 'Please Select Date.', 'dates'],
    [{ time: '', time1: '' }, 'Please Select Time.', 'times'],
    [{ time1: '', time2: '' }, 'Please Select an Alternate Time.', 'times1'],
    [{ time2: '' }, 'Please Select an Alternate Time.', 'times2'],
  ])('%o stops at "%s" and focuses %s', async (fill, text, focus) => {
    const { backend } = await fillAndSubmit(fill);
    // Exactly one text is expected, so the checks must stop at the first field that fails.
    expect(await dismissAll()).toEqual([text]);
    expect(document.activeElement?.id).toBe(focus);
    expect(backend.pending(SEND)).toHaveLength(0);
  });

  // A booking needs a date but no times. The second case shows that the content of a date or time
  // is not examined, only whether it is empty.
  it.each([
    ['a booking without times', { schedule: 'Booking', time: '', time1: '', time2: '' }],
    ['placeholder-like texts, as only emptiness counts', { date: 'yyyy/mm/dd', time: '--:--' }],
  ])('lets %s through', async (_case, fill) => {
    const { backend } = await fillAndSubmit(fill);
    expect(backend.pending(SEND)).toHaveLength(1);
  });

  // A hidden field cannot take the focus, so the focus goes to whichever of the two model controls
  // is showing.
  it('focuses the model drop-down when it stands in place of the empty model field', async () => {
    await openAppointment();
    await tap('model_input_data');
    await submit('appointment');
    expect(await dismissAll()).toEqual(['Please select a Model.']);
    expect(document.activeElement?.id).toBe('model_select');
  });
});

describe('sending', () => {
  it('sends the twelve fields in order, the texts of the text fields, and the times of a booking as they stand', async () => {
    const { backend } = await openAppointment({ device: { ...customer, name: 'Asha & "K"' } });
    // The time is entered while its group is open, and fillBooking then switches to "Booking",
    // which hides the group without clearing it. The hidden 08:15 is therefore sent, while the
    // alternate times, never filled, go out as empty strings.
    await pick('schedule', 'Appointment');
    enter('times', '08:15');
    await fillBooking(backend);
    await submit('appointment');
    // The number was never typed: it comes from the lookup that fillBooking answers. Fields are
    // compared as a list, so their order counts too.
    expect(backend.one(SEND).fields).toEqual([
      ['username', 'Asha & "K"'],
      ['mobile', '9876543210'],
      ['model', 'Strada 150'],
      ['type', '2nd Free Service'],
      ['schedule', 'Booking'],
      ['date', '2026-07-01'],
      ['time', '08:15'],
      ['time1', ''],
      ['time2', ''],
      ['city', 'Pune'],
      ['dealer', 'Dellisk Quenmar'],
      ['vreg', 'MH12 QK 4821'],
    ]);
    // Left unencoded, the & in the name would end the field early and start another one.
    expect(backend.one(SEND).body).toContain('username=Asha%20%26%20%22K%22&');
  });

  it('sends absent stored values as "null"', async () => {
    const { backend } = await openAppointment({ device: { mobile: '9876543210', code: '1' }, session: handedOver });
    // This device has no profile flag either, so the reminder opens and has to be dismissed before
    // the form is filled.
    await dismissAll();
    await pick('schedule', 'Booking');
    enter('dates', '2026-07-01');
    await submit('appointment');
    expect([backend.one(SEND).field('username'), backend.one(SEND).field('city')]).toEqual(['null', 'null']);
  });

  it('after an ok object: the success text, then the follow-up fetched once, the form cleared and the groups hidden, without a reload', async () => {
    const { backend, moves } = await openAppointment({ session: handedOver });
    await pick('schedule', 'Appointment');
    for (const id of ['dates', 'times', 'times1', 'times2']) enter(id, id === 'dates' ? '2026-07-01' : '10:00');
    // Opens both drop-downs before sending, so the test can show that clearing the form leaves
    // them open. The text fields behind them still hold the handed-over values, which is why the
    // checks pass.
    await tap('model_input_data');
    await submit('appointment');
    await backend.one(SEND).reply({ ok: 1, url: 'http://dealer.test/followup/abc' });
    const dialog = await openDialog();
    expect(dialog?.text).toBe('Successfully Submitted Service for this Model.');
    // Nothing is fetched while the dialog is open; the follow-up waits for OK.
    expect(backend.gets).toEqual([]);
    await dialog?.press('OK');
    expect(backend.gets).toEqual(['http://dealer.test/followup/abc']);
    expect(
      ['model_input_data', 'service_input_data', 'vregs', 'dates', 'times', 'times1', 'times2'].map(value),
    ).toEqual(['', '', '', '', '', '', '']);
    expect(
      ['model_select', 'service_typeZ', 'schedule'].map((id) => control<HTMLSelectElement>(id).selectedIndex),
    ).toEqual([0, 0, 0]);
    expect([shown('date_group'), shown('time_group'), shown('model_select'), shown('service_typeZ')]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // Clearing resets the selection and not the options, so the owned models need no second
    // request.
    expect(optionTexts('model_select')).toEqual(['Select Vehicle Model', 'Strada 150', 'Vela 110', 'Strada 150']);
    expect(moves).toEqual([]);
    // The hand-over outlives the sending, so the keys would fill the form again at a later
    // opening.
    expect(sessionStorage.getItem('s_model')).toBe('Quenmar Strada 150');
  });

  it('after "already": its text, then a reload', async () => {
    const { backend, moves } = await openAppointment();
    await fillBooking(backend);
    await submit('appointment');
    await backend.one(SEND).reply('already');
    expect(await dismissAll()).toEqual(['Already Submitted Service for this Model.']);
    // Unlike a success, this answer reloads the page instead of clearing the form in place.
    expect(moves).toEqual([{ how: 'reload' }]);
  });

  // The last three replies are neither a known word nor an object with a truthy ok, so they pass
  // without any text. The refusal with status 400 is treated like a request that never got
  // through, whatever its body says.
  it.each([
    ['"error"', (r: { reply(v: unknown): Promise<void> }) => r.reply('error'), ['Oops... Some eroor occured.']],
    ['a failed request', (r: { fail(): Promise<void> }) => r.fail(), ['There was an error adding your comment']],
    [
      'an HTTP refusal',
      (r: { replyRaw(b: string, s: number): Promise<void> }) => r.replyRaw('{"error":"bad"}', 400),
      ['There was an error adding your comment'],
    ],
    ['the word "success"', (r: { reply(v: unknown): Promise<void> }) => r.reply('success'), []],
    ['an object without ok', (r: { reply(v: unknown): Promise<void> }) => r.reply({ ok: 0, url: 'http://x.test' }), []],
    ['a list', (r: { reply(v: unknown): Promise<void> }) => r.reply([{ ok: 1 }]), []],
  ])('after %s shows %o and keeps every field', async (_case, answer, shownTexts) => {
    const { backend, moves } = await openAppointment();
    await fillBooking(backend);
    await submit('appointment');
    await answer(backend.one(SEND));
    expect(await dismissAll()).toEqual(shownTexts);
    expect(['model_input_data', 'service_input_data', 'vregs', 'dates'].map(value)).toEqual([
      'Strada 150',
      '2nd Free Service',
      'MH12 QK 4821',
      '2026-07-01',
    ]);
    // The reply with ok 0 carries a url as well, and the empty list of fetches shows that the url
    // alone does not trigger the follow-up.
    expect([shown('date_group'), moves, backend.gets]).toEqual([true, [], []]);
  });
});
