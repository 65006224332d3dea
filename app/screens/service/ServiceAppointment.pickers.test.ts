// The service appointment's model and service-type pickers, and the lookup of a model's services.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { control, optionTexts, pick, tap } from '../../test-support/controls.ts';
import { answerInReverse } from '../../test-support/replyOrder.ts';
import { dismissAll } from '../../test-support/screen.ts';
import { chooseModel, handedOver, LOOKUP, openAppointment, shown, value } from './ServiceAppointment.fixture.ts';

afterEach(() => vi.unstubAllGlobals());

describe('the model and service-type pickers', () => {
  it('start as text fields; a tap on the model opens both drop-downs, the texts kept while hidden', async () => {
    await openAppointment({ session: handedOver });
    // Listed as text field then drop-down, for the model and then the service type; each pair
    // shows one of its two controls.
    expect(['model_input_data', 'model_select', 'service_input_data', 'service_typeZ'].map(shown)).toEqual([
      true,
      false,
      true,
      false,
    ]);
    // One tap opens both pairs, since the service type is chosen beside the model.
    await tap('model_input_data');
    expect(['model_input_data', 'model_select', 'service_input_data', 'service_typeZ'].map(shown)).toEqual([
      false,
      true,
      false,
      true,
    ]);
    // Focus rests on the model's drop-down even though the service-type pair is opened after it.
    expect(document.activeElement?.id).toBe('model_select');
    // The hidden fields must keep their texts: the form check and the request read the service
    // type from its text field, whichever control is in view.
    expect([value('model_input_data'), value('service_input_data')]).toEqual([
      'Quenmar Strada 150 (MH12 QK 4821)',
      '2nd Free Service',
    ]);
  });

  it('a model pick shows it in the text field again and looks up its services, the earlier type kept until another is picked', async () => {
    const { backend } = await openAppointment({ session: handedOver });
    await tap('model_input_data');
    // The pick replaces the handed-over vehicle before the lookup starts, so the request below
    // names Vela 110 and no longer the Strada.
    await pick('model_select', 'Vela 110');
    expect([shown('model_input_data'), shown('model_select'), value('model_input_data')]).toEqual([
      true,
      false,
      'Vela 110',
    ]);
    expect(backend.one(LOOKUP).fields).toEqual([
      ['dealer', 'Dellisk Quenmar'],
      ['city', 'Pune'],
      ['mobile', '9876543210'],
      ['model', 'Vela 110'],
    ]);
    await backend.one(LOOKUP).reply([{ type: '2nd Paid Service', vno: 'MH12 LV 1093' }]);
    // The lookup opened the service-type drop-down and its reply refilled the options, but neither
    // writes the text field. Until another type is picked, the handed-over one would still be
    // sent.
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
    // Answers this first lookup, so that the one still pending at the end can only come from the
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
    // The owned models carry no number, so the reply is not narrowed to one vehicle: both types
    // are offered, and the number field is overwritten record by record until 7750 remains.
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
    // The option's text contains the tag literally; no element may be built from it.
    expect(control('service_typeZ').querySelector('b')).toBeNull();
    expect(value('vregs')).toBe('MH14 CT 7750');
  });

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
    // The earlier lookup leaves "Old Service" in the list, which tells a rebuilt list from an
    // untouched one. An empty reply is still a list and rebuilds it with the two fixed services; a
    // malformed reply or a failure ends the lookup before the rebuild.
    const { backend } = await openAppointment({ session: handedOver });
    await chooseModel(backend, 'Strada 150', [{ type: 'Old Service', vno: 'MH12 QK 4821' }]);
    await tap('service_input_data');
    // The first lookup is already answered, so the head of the pending list is the one the tap
    // sent. The cast lets one value fit the differing parameter types of the three rows.
    await answer(backend.pending(LOOKUP)[0] as never);
    expect(optionTexts('service_typeZ')).toEqual(options);
    // With no records to loop over, the empty reply leaves the number alone as well.
    expect(value('vregs')).toBe('MH12 QK 4821');
  });

  it('says "Please select a Model." and sends nothing on a tap before any model is chosen', async () => {
    const { backend } = await openAppointment();
    await tap('service_input_data');
    expect(await dismissAll()).toEqual(['Please select a Model.']);
    // The drop-down is opened before the model is checked, so it is in view despite the message.
    expect([shown('service_typeZ'), shown('service_input_data')]).toEqual([true, false]);
    // Even the two fixed services are missing, because they are added only when a lookup's reply
    // fills the list.
    expect(optionTexts('service_typeZ')).toEqual(['Select Service Type']);
    // The drop-down has its own tap handler running the same check, so the message comes a second
    // time.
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
    // The second request is answered before the first, so the first one's records arrive last and
    // replace the list and number: A-1 stands in place of B-2.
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
    // The number follows the last reply, but the picked type sits in the text field, which a
    // lookup does not write.
    expect([value('vregs'), value('service_input_data')]).toEqual(['A-1', '2nd Free Service']);
  });
});
