/*
 * Drives the service appointment screen in a test DOM against a fake back-end and checks its
 * pickers, service-type lookup, form checks and sending. Tests open the page with stored device
 * and session values, then move its controls through helpers that let pending promises run before
 * returning. A request stays pending until the test answers it, so a test decides both the outcome
 * and the order of replies. Results are read from control values, hidden flags, dialog texts,
 * recorded request fields and page moves. Service options exist only after a model lookup has been
 * answered, which fixes the order of steps in the booking helper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  control,
  enter,
  noticeText,
  openAnswered,
  optionTexts,
  pick,
  pickModel,
  submit,
  tap,
} from '../../test-support/controls.ts';
import { flush, type FakeBackend } from '../../test-support/fakeBackend.ts';
import { answerInReverse } from '../../test-support/replyOrder.ts';
import { dismissAll, openDialog, openPage, type OpenOptions } from '../../test-support/screen.ts';

// The fake back-end replaces the global fetch through a stub. Undoing it here keeps one test's
// mock and its recorded requests out of the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * The profile flag "1" keeps the profile warning from appearing, so tests that compare the full
 * list of dialogs see just the ones they provoke.
 */
const customer = { name: 'Asha Kulkarni', mobile: '9876543210', code: '1', city: 'Pune', profile: '1' };
/**
 * The keys are the session keys the screen reads at opening. The model text differs from the names
 * in the owned list, so an assertion can tell a handed-over value from a picked one.
 */
const handedOver = { s_type: '2nd Free Service', s_model: 'Quenmar Strada 150', v_no: 'MH12 QK 4821' };
/**
 * The empty model is dropped, the two neighbouring "Strada 150" records fold into one option, and
 * the one after "Vela 110" starts a new run, giving Strada 150, Vela 110, Strada 150.
 */
const owned = [
  { model: '' },
  { model: 'Strada 150' },
  { model: 'Strada 150' },
  { model: 'Vela 110' },
  { model: 'Strada 150' },
];
const LOOKUP = 'ServiceListOnModelSelect.php';
const SEND = 'CustomerAppointmentOnMail.php';

/**
 * Reads the element's own hidden flag only, so a control inside a hidden group still counts as
 * shown.
 */
const shown = (id: string) => !control(id).hidden;
const value = (id: string) => control(id).value;

/**
 * Options are spread after the default, so a passed device replaces the whole customer instead of
 * merging with it. A test that changes one stored value has to spread the customer itself.
 */
const openAppointment = (options: OpenOptions = {}, models: unknown = owned) =>
  openAnswered('ServiceAppointment', { device: customer, ...options }, 'userVehicleDropDown.php', models);

/** Picks a model and answers its service-type lookup. */
const chooseModel = (
  backend: FakeBackend,
  model: string,
  services: unknown = [{ type: '2nd Free Service', vno: 'MH12 QK 4821' }],
) => pickModel(backend, LOOKUP, model, services);

/**
 * The model must come first: "2nd Free Service" becomes an option only through the lookup reply,
 * and picking a text that is not listed throws. The same reply fills the vehicle number, which is
 * why no step enters it.
 */
async function fillBooking(backend: FakeBackend) {
  await chooseModel(backend, 'Strada 150');
  await pick('service_typeZ', '2nd Free Service');
  await pick('schedule', 'Booking');
  enter('dates', '2026-07-01');
}

describe('opening the screen', () => {
  it.each([
    ['no profile flag', {}, ['Kindly please update your profile in order to access this functionality.']],
    [
      'a profile flag other than "1"',
      { profile: '0' },
      ['Kindly please update your profile in order to access this functionality.'],
    ],
    ['a complete profile', { profile: '1' }, []],
  ])('with %s warns as shown and still loads the owned models', async (_case, device, warnings) => {
    const unflagged: Record<string, string> = { ...customer, ...device };
    // Overlaying an empty object leaves the customer's own flag "1" in place, so the case without
    // a flag has to delete the key.
    if (!('profile' in device)) delete unflagged.profile;
    const { backend } = await openPage('ServiceAppointment', { device: unflagged });
    expect(await dismissAll()).toEqual(warnings);
    // The request is checked while still unanswered, and asking for exactly one match also fails
    // the test if the models were requested twice.
    expect(backend.one('userVehicleDropDown.php').fields).toEqual([
      ['mobile', '9876543210'],
      ['dealer', 'Dellisk Quenmar'],
    ]);
  });

  it('sends the shared loaders first, then the owned models; one option per run of one model, empty models skipped', async () => {
    const { backend } = await openAppointment();
    expect(backend.paths().map((path) => path.split('/').pop())).toEqual([
      'UserProfileDisplay.php',
      'VehicleListDropdown.php',
      'userVehicleDropDown.php',
    ]);
    expect(optionTexts('model_select')).toEqual(['Select Vehicle Model', 'Strada 150', 'Vela 110', 'Strada 150']);
  });

  it('keeps only the placeholder and says so when the owned models fail to load', async () => {
    // Opened without the usual helper because that one answers the models request successfully,
    // while this test needs it pending so that it can fail.
    const { backend } = await openPage('ServiceAppointment', { device: customer });
    await flush();
    await backend.one('userVehicleDropDown.php').fail();
    expect(optionTexts('model_select')).toEqual(['Select Vehicle Model']);
    expect(noticeText()).toBe('There was an error loading the data.');
  });

  it('fills service type, model and number from the schedule hand-over and leaves the keys for later openings', async () => {
    await openAppointment({ session: handedOver });
    expect([value('service_input_data'), value('model_input_data'), value('vregs')]).toEqual([
      '2nd Free Service',
      'Quenmar Strada 150',
      'MH12 QK 4821',
    ]);
    // Comparing the whole storage shows that opening neither removed a hand-over key nor added
    // another.
    expect({ ...sessionStorage }).toEqual(handedOver);
  });

  it('leaves the three fields empty when nothing was handed over', async () => {
    await openAppointment();
    expect([value('service_input_data'), value('model_input_data'), value('vregs')]).toEqual(['', '', '']);
  });
});

describe('the model and service-type pickers', () => {
  it('start as text fields; a tap on the model opens both drop-downs, the texts kept while hidden', async () => {
    await openAppointment({ session: handedOver });
    expect(['model_input_data', 'model_select', 'service_input_data', 'service_typeZ'].map(shown)).toEqual([
      true,
      false,
      true,
      false,
    ]);
    // One tap on the model field swaps both pairs, since the service type is chosen beside the
    // model. Hiding a text field does not empty it, so the handed-over texts are still there to be
    // sent.
    await tap('model_input_data');
    expect(['model_input_data', 'model_select', 'service_input_data', 'service_typeZ'].map(shown)).toEqual([
      false,
      true,
      false,
      true,
    ]);
    expect(document.activeElement?.id).toBe('model_select');
    expect([value('model_input_data'), value('service_input_data')]).toEqual([
      'Quenmar Strada 150',
      '2nd Free Service',
    ]);
  });

  it('a model pick shows it in the text field again and looks up its services, the earlier type kept until another is picked', async () => {
    const { backend } = await openAppointment({ session: handedOver });
    await tap('model_input_data');
    await pick('model_select', 'Vela 110');
    expect([shown('model_input_data'), shown('model_select'), value('model_input_data')]).toEqual([
      true,
      false,
      'Vela 110',
    ]);
    // The lookup takes the model from the text field, so this also proves that the pick was copied
    // there before the request was built.
    expect(backend.one(LOOKUP).fields).toEqual([
      ['dealer', 'Dellisk Quenmar'],
      ['city', 'Pune'],
      ['mobile', '9876543210'],
      ['model', 'Vela 110'],
    ]);
    await backend.one(LOOKUP).reply([{ type: '2nd Paid Service', vno: 'MH12 LV 1093' }]);
    // The reply rebuilds the options but does not write to the type's text field. The old type
    // therefore stays the value to be sent until a pick replaces it.
    expect([shown('service_typeZ'), value('service_input_data')]).toEqual([true, '2nd Free Service']);
    await pick('service_typeZ', '2nd Paid Service');
    expect([shown('service_input_data'), shown('service_typeZ'), value('service_input_data')]).toEqual([
      true,
      false,
      '2nd Paid Service',
    ]);
  });

  it('a pick of either placeholder changes no text and leaves its drop-down shown', async () => {
    const { backend } = await openAppointment({ session: handedOver });
    // This answers the lookup of the first pick, so whatever is pending at the end was sent by the
    // placeholder pick.
    await chooseModel(backend, 'Vela 110');
    await tap('model_input_data');
    await pick('model_select', 'Select Vehicle Model');
    await pick('service_typeZ', 'Select Service Type');
    expect([
      shown('model_select'),
      shown('service_typeZ'),
      value('model_input_data'),
      value('service_input_data'),
    ]).toEqual([true, true, 'Vela 110', '2nd Free Service']);
    // The model text still holds a model, so the pick of the placeholder looks its services up again.
    expect(backend.pending(LOOKUP).map((r) => r.field('model'))).toEqual(['Vela 110']);
  });
});

describe('the service-type lookup', () => {
  it("lists the reply's types as text, then Paid and Accidental Service, and takes the last record's number", async () => {
    const { backend } = await openAppointment();
    // The number field is overwritten once per record, so with two records "MH14 CT 7750" is what
    // remains. The markup in the second type checks that options are set as text.
    await chooseModel(backend, 'Vela 110', [
      { type: '2nd Paid Service', vno: 'MH12 LV 1093' },
      { type: '<b>3rd</b> Paid Service', vno: 'MH14 CT 7750' },
    ]);
    expect(optionTexts('service_typeZ')).toEqual([
      'Select Service Type',
      '2nd Paid Service',
      '<b>3rd</b> Paid Service',
      'Paid Service',
      'Accidental Service',
    ]);
    expect(control('service_typeZ').querySelector('b')).toBeNull();
    expect(value('vregs')).toBe('MH14 CT 7750');
  });

  // An empty list is still a valid answer: the options are rebuilt without "Old Service", and with
  // no record to loop over the number stays. A non-list or a failure yields no records, so the
  // lookup returns before touching the options.
  it.each([
    [
      'an empty reply',
      (r: { reply(v: unknown): Promise<void> }) => r.reply([]),
      ['Select Service Type', 'Paid Service', 'Accidental Service'],
    ],
    [
      'a reply that is no list',
      (r: { reply(v: unknown): Promise<void> }) => r.reply({ type: 'x' }),
      ['Select Service Type', 'Old Service', 'Paid Service', 'Accidental Service'],
    ],
    [
      'a failure',
      (r: { fail(): Promise<void> }) => r.fail(),
      ['Select Service Type', 'Old Service', 'Paid Service', 'Accidental Service'],
    ],
  ])('after %s keeps the number', async (_case, answer, options) => {
    const { backend } = await openAppointment({ session: handedOver });
    await chooseModel(backend, 'Strada 150', [{ type: 'Old Service', vno: 'MH12 QK 4821' }]);
    // The earlier lookup is already answered, so the one this tap sends is the first pending. The
    // click reaches the field even though the drop-down currently stands in its place.
    await tap('service_input_data');
    // The rows take differently typed requests, so no single argument type fits them all; the cast
    // to never satisfies each signature.
    await answer(backend.pending(LOOKUP)[0] as never);
    expect(optionTexts('service_typeZ')).toEqual(options);
    expect(value('vregs')).toBe('MH12 QK 4821');
  });

  it('says "Please select a Model." and sends nothing on a tap before any model is chosen', async () => {
    const { backend } = await openAppointment();
    await tap('service_input_data');
    expect(await dismissAll()).toEqual(['Please select a Model.']);
    // The drop-down opens before the model is checked, so it is shown even though the lookup
    // stopped at the message.
    expect([shown('service_typeZ'), shown('service_input_data')]).toEqual([true, false]);
    // The two fixed services are added together with a reply, so without a lookup not even they
    // are listed.
    expect(optionTexts('service_typeZ')).toEqual(['Select Service Type']);
    await tap('service_typeZ');
    expect(await dismissAll()).toEqual(['Please select a Model.']);
    expect(backend.pending(LOOKUP)).toHaveLength(0);
  });

  it('sends a lookup on every tap on the drop-down; the reply that arrives last decides, the chosen type untouched', async () => {
    const { backend } = await openAppointment();
    await chooseModel(backend, 'Strada 150');
    await pick('service_typeZ', '2nd Free Service');
    await tap('service_typeZ');
    await tap('service_typeZ');
    // Both lookups are pending at once and the older one is answered last. Its list and number
    // "A-1" replace those of the newer one, because replies are applied in order of arrival.
    await answerInReverse(backend, LOOKUP, {
      first: [{ type: 'From the first', vno: 'A-1' }],
      second: [{ type: 'From the second', vno: 'B-2' }],
    });
    expect(optionTexts('service_typeZ')).toEqual([
      'Select Service Type',
      'From the first',
      'Paid Service',
      'Accidental Service',
    ]);
    expect([value('vregs'), value('service_input_data')]).toEqual(['A-1', '2nd Free Service']);
  });
});

describe('the schedule type', () => {
  it.each([
    ['Booking', true, false],
    ['Appointment', true, true],
    ['Select Schedule Type', false, false],
  ])(
    '"%s" shows the date group: %s, the time group: %s; hiding clears nothing',
    async (choice, dateShown, timeShown) => {
      await openAppointment();
      // Starting from the type that shows both groups, with values entered, makes the other rows
      // prove that a group is really hidden and that its fields keep their values.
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
  type Fill = Partial<Record<'model' | 'type' | 'vreg' | 'date' | 'time' | 'time1' | 'time2', string>> & {
    schedule?: string;
  };
  async function fillAndSubmit(fill: Fill) {
    // Model, type and number come in through the session hand-over, so no lookup is needed and any
    // of them can be left empty. The defaults use ??, which replaces only omitted keys; an empty
    // string stays as the deliberate gap under test.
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

  // Where a row empties several fields, it shows that the first failing check wins: with type and
  // number both empty, only the type message appears and the type field gets the focus.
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
    expect(await dismissAll()).toEqual([text]);
    expect(document.activeElement?.id).toBe(focus);
    expect(backend.pending(SEND)).toHaveLength(0);
  });

  it.each([
    ['a booking without times', { schedule: 'Booking', time: '', time1: '', time2: '' }],
    ['placeholder-like texts, as only emptiness counts', { date: 'yyyy/mm/dd', time: '--:--' }],
  ])('lets %s through', async (_case, fill) => {
    const { backend } = await fillAndSubmit(fill);
    expect(backend.pending(SEND)).toHaveLength(1);
  });

  it('focuses the model drop-down when it stands in place of the empty model field', async () => {
    await openAppointment();
    // The tap hides the model text field without a pick, so focus has to go to whichever control
    // of the pair is in view.
    await tap('model_input_data');
    await submit('appointment');
    expect(await dismissAll()).toEqual(['Please select a Model.']);
    expect(document.activeElement?.id).toBe('model_select');
  });
});

describe('sending', () => {
  it('sends the twelve fields in order, the texts of the text fields, and the times of a booking as they stand', async () => {
    const { backend } = await openAppointment({ device: { ...customer, name: 'Asha & "K"' } });
    // The time is entered under "Appointment", then the booking helper switches to "Booking" and
    // hides the group. The hidden 08:15 is still sent, while the two alternates never entered go
    // as empty strings.
    await pick('schedule', 'Appointment');
    enter('times', '08:15');
    await fillBooking(backend);
    await submit('appointment');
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
    // The parsed fields are already decoded, so only the raw body shows the encoding. An unescaped
    // ampersand in the name would split it into two fields.
    expect(backend.one(SEND).body).toContain('username=Asha%20%26%20%22K%22&');
  });

  it('sends absent stored values as "null"', async () => {
    const { backend } = await openAppointment({ device: { mobile: '9876543210', code: '1' }, session: handedOver });
    // This device has no profile flag, so the profile warning is open and is dismissed before the
    // form is used.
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
    // Opening both pairs just before sending lets the later assertions show that clearing the form
    // does not swap them back.
    await tap('model_input_data');
    await submit('appointment');
    await backend.one(SEND).reply({ ok: 1, url: 'http://dealer.test/followup/abc' });
    const dialog = await openDialog();
    expect(dialog?.text).toBe('Successfully Submitted Service for this Model.');
    // Checked while the dialog is still open: the follow-up address is fetched only after OK is
    // pressed.
    expect(backend.gets).toEqual([]);
    await dialog?.press('OK');
    expect(backend.gets).toEqual(['http://dealer.test/followup/abc']);
    expect(
      ['model_input_data', 'service_input_data', 'vregs', 'dates', 'times', 'times1', 'times2'].map(value),
    ).toEqual(['', '', '', '', '', '', '']);
    expect(
      ['model_select', 'service_typeZ', 'schedule'].map((id) => control<HTMLSelectElement>(id).selectedIndex),
    ).toEqual([0, 0, 0]);
    // Clearing resets the form and hides the two groups but leaves the picker pairs alone, so both
    // drop-downs remain in view.
    expect([shown('date_group'), shown('time_group'), shown('model_select'), shown('service_typeZ')]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(optionTexts('model_select')).toEqual(['Select Vehicle Model', 'Strada 150', 'Vela 110', 'Strada 150']);
    expect(moves).toEqual([]);
    expect(sessionStorage.getItem('s_model')).toBe('Quenmar Strada 150');
  });

  it('after "already": its text, then a reload', async () => {
    const { backend, moves } = await openAppointment();
    await fillBooking(backend);
    await submit('appointment');
    await backend.one(SEND).reply('already');
    expect(await dismissAll()).toEqual(['Already Submitted Service for this Model.']);
    expect(moves).toEqual([{ how: 'reload' }]);
  });

  // A refusal with status 400 gives the same text as a network failure, whatever its body says.
  // The last three rows are near misses of an accepted reply, a bare word, ok as 0 and ok inside a
  // list, and none shows a dialog.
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
    await answer(backend.one(SEND) as never);
    expect(await dismissAll()).toEqual(shownTexts);
    expect(['model_input_data', 'service_input_data', 'vregs', 'dates'].map(value)).toEqual([
      'Strada 150',
      '2nd Free Service',
      'MH12 QK 4821',
      '2026-07-01',
    ]);
    // One row carries an address beside ok 0, so the empty list of GETs shows that an address
    // alone triggers no follow-up.
    expect([shown('date_group'), moves, backend.gets]).toEqual([true, [], []]);
  });
});
