/*
 * Drives the service feedback page through its controls, with a fake back-end answering the
 * schedule, the lookup made on a model pick and the final send. Most tests start from
 * openFeedback, which has the schedule already answered, then pick a model, whose lookup supplies
 * the registration number, and go on to the satisfaction answer, ratings and remark. Along that
 * path they check which parts are visible, which check stops the form, the exact fields sent and
 * what each reply does to the page. The ratings are handled by position, so the lists of ids and
 * questions must keep the same order.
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
import { dismissAll, openPage, type OpenOptions } from '../../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

const customer = { name: 'Asha Kulkarni', mobile: '9876543210', code: '1', city: 'Pune' };
// As a back-end that names no vehicle in the schedule: the models alone, the number from the lookup.
const scheduled = [
  { model: 'Strada 150', type: '2nd Free Service', vno: '' },
  { model: 'Strada 150', type: '3rd Free Service', vno: '' },
  { model: 'Vela 110', type: '2nd Paid Service', vno: '' },
];
const LOOKUP = 'ServiceListOnModelSelect.php';
const SEND = 'ServiceFeedbackLatest.php';
/**
 * In step with QUESTIONS: the id at an index belongs to the question at that index. The checks
 * rely on this order too, since rating the first two leaves "workshop_facility" as the field to
 * focus.
 */
const RATING_IDS = ['exp', 'service_advisor', 'workshop_facility', 'service_repair', 'service_delivery'];
const QUESTIONS = [
  'Overall job card opening process?',
  'Overall Service Advisor Performance?',
  'Overall Workshop facilities?',
  'Overall Quality of service/repair?',
  'Overall Service Delivery?',
];

/**
 * Reads the element's own hidden flag only: a rating inside the hidden "ratings" block would still
 * count as shown, so the tests ask about the block.
 */
const shown = (id: string) => !control(id).hidden;
const value = (id: string) => control(id).value;

/**
 * The options are spread after the customer, so a test can replace the device as a whole.
 */
const openFeedback = (options: OpenOptions = {}) =>
  openAnswered('CustomerFeedback', { device: customer, ...options }, 'ServiceScheduleDisplay.php', scheduled);

/**
 * Without a third argument the lookup finds one vehicle, "MH12 QK 4821". An empty array finds none
 * and leaves the number field as it was.
 */
const chooseModel = (backend: FakeBackend, model: string, found: unknown = [{ type: 'x', vno: 'MH12 QK 4821' }]) =>
  pickModel(backend, LOOKUP, model, found);

/**
 * A form that passes every check. The remark stays empty because "Yes" does not need one.
 */
async function fillSatisfied(backend: FakeBackend) {
  await chooseModel(backend, 'Strada 150');
  enter('date', '2026-06-10');
  await pick('satisfy', 'Yes');
  // Five different answers, so that two ratings swapped on the way to the back-end would show in
  // the fields sent.
  for (const [i, id] of RATING_IDS.entries())
    await pick(id, ['4 - Very Good', '5 - Excellent', '3 - Good', '2 - Fair', '1 - Poor'][i] as string);
}

describe('opening the screen', () => {
  it('asks for the schedule with mobile and dealer and offers each run of one model once', async () => {
    const { backend } = await openFeedback();
    expect(backend.one('ServiceScheduleDisplay.php').fields).toEqual([
      ['mobile', '9876543210'],
      ['dealer', 'Dellisk Quenmar'],
    ]);
    // Three records give two choices: the two "Strada 150" rows are neighbours without a number,
    // so they count as one run.
    expect(optionTexts('model_select')).toEqual(['Select Vehicle Model', 'Strada 150', 'Vela 110']);
  });

  it('starts with the model text field, the remarks shown and the ratings hidden, each rating behind its question', async () => {
    await openFeedback();
    expect([shown('model_input_data'), shown('model_select'), shown('remarks'), shown('ratings')]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    // The question is each list's first entry, so a rating left alone has its question as the
    // chosen text.
    expect(RATING_IDS.map((id) => optionTexts(id))).toEqual(
      QUESTIONS.map((question) => [question, '1 - Poor', '2 - Fair', '3 - Good', '4 - Very Good', '5 - Excellent']),
    );
  });

  it('keeps only the placeholder when the schedule fails to load', async () => {
    // Not openFeedback, which would already have answered the schedule: here the request must
    // still be open so that it can fail.
    const { backend } = await openPage('CustomerFeedback', { device: customer });
    await flush();
    await backend.one('ServiceScheduleDisplay.php').fail();
    expect(optionTexts('model_select')).toEqual(['Select Vehicle Model']);
    expect(noticeText()).toBe('There was an error loading the data.');
  });
});

describe('the model and its registration number', () => {
  it('a model pick shows the text field again and sets the number from the last record of its lookup', async () => {
    const { backend } = await openFeedback();
    // The text field and the drop-down take turns: a tap on the field brings up the list, and
    // picking a model puts the field back with the model's name in it.
    await tap('model_input_data');
    expect([shown('model_input_data'), shown('model_select')]).toEqual([false, true]);
    await pick('model_select', 'Vela 110');
    expect([shown('model_input_data'), value('model_input_data')]).toEqual([true, 'Vela 110']);
    const lookup = backend.one(LOOKUP);
    expect(lookup.fields).toEqual([
      ['dealer', 'Dellisk Quenmar'],
      ['city', 'Pune'],
      ['mobile', '9876543210'],
      ['model', 'Vela 110'],
    ]);
    await lookup.reply([
      { type: 'a', vno: 'MH12 LV 1093' },
      { type: 'b', vno: 'MH14 CT 7750' },
    ]);
    // The schedule gave this choice no number of its own, so each record of the reply counts and
    // the second overwrites the first.
    expect(value('reg')).toBe('MH14 CT 7750');
  });

  it('a pick of the placeholder looks it up too and leaves the drop-down shown and the text as it was', async () => {
    const { backend } = await openFeedback();
    await chooseModel(backend, 'Strada 150');
    await tap('model_input_data');
    await pick('model_select', 'Select Vehicle Model');
    expect([shown('model_select'), value('model_input_data')]).toEqual([true, 'Strada 150']);
    // The "Strada 150" lookup was answered inside chooseModel, so the placeholder's is the one
    // still waiting.
    expect(backend.pending(LOOKUP).map((r) => r.field('model'))).toEqual(['Select Vehicle Model']);
  });

  it.each([
    ['an empty reply', (r: { reply(v: unknown): Promise<void> }) => r.reply([])],
    ['a failure', (r: { fail(): Promise<void> }) => r.fail()],
  ])('keeps the earlier number after %s', async (_case, answer) => {
    const { backend } = await openFeedback();
    await chooseModel(backend, 'Strada 150');
    await tap('model_input_data');
    await pick('model_select', 'Vela 110');
    // The first lookup is already answered, so the waiting one is for "Vela 110". The two rows
    // take differently typed requests, and never is the one type that fits both.
    await answer(backend.pending(LOOKUP)[0] as never);
    // This is still the number found for "Strada 150": neither an empty list nor a failure writes
    // to the field.
    expect(value('reg')).toBe('MH12 QK 4821');
  });

  it('takes the number from the lookup answered last', async () => {
    const { backend } = await openFeedback();
    await tap('model_input_data');
    await pick('model_select', 'Strada 150');
    // A pick hides the list again, so the field has to be tapped before the second pick.
    await tap('model_input_data');
    await pick('model_select', 'Vela 110');
    // The reply for "Vela 110" arrives first and sets "MH12 LV 1093"; the one for "Strada 150"
    // arrives after it and overwrites that with "MH12 QK 4821". Order of arrival decides, not
    // order of picking.
    await answerInReverse(backend, LOOKUP, {
      first: [{ type: 'a', vno: 'MH12 QK 4821' }],
      second: [{ type: 'b', vno: 'MH12 LV 1093' }],
    });
    expect(value('reg')).toBe('MH12 QK 4821');
  });
});

describe('the satisfaction answer', () => {
  it.each([
    ['Yes', true, true],
    ['No', false, true],
    ['Are you satisfied?', false, false],
  ])(
    '"%s" shows the ratings: %s, the remarks: %s; hiding clears nothing',
    async (choice, ratingsShown, remarksShown) => {
      await openFeedback();
      // Starts from "Yes" with a rating and a remark in place, so that each row has something to
      // lose when its answer hides a block. The third row goes back to the drop-down's own prompt,
      // which hides both.
      await pick('satisfy', 'Yes');
      await pick('exp', '3 - Good');
      enter('remark', 'Quick');
      await pick('satisfy', choice);
      // "3 - Good" has index 3 because the question takes index 0.
      expect([
        shown('ratings'),
        shown('remarks'),
        value('remark'),
        control<HTMLSelectElement>('exp').selectedIndex,
      ]).toEqual([ratingsShown, remarksShown, 'Quick', 3]);
    },
  );
});

describe('two vehicles of one model', () => {
  const twoVelas = [
    { model: 'Vela 110', type: '2nd Paid Service', vno: 'MH12 LV 1093' },
    { model: 'Vela 110', type: '1st Paid Service', vno: 'MH12 LV 2001' },
  ];

  it('are two choices, and the one picked gives its own number and sends its model', async () => {
    const { backend } = await openAnswered(
      'CustomerFeedback',
      { device: customer },
      'ServiceScheduleDisplay.php',
      twoVelas,
    );
    // The same model under two numbers: the number joins the text to tell the choices apart, and
    // the records are no longer merged into one.
    expect(optionTexts('model_select')).toEqual([
      'Select Vehicle Model',
      'Vela 110 (MH12 LV 1093)',
      'Vela 110 (MH12 LV 2001)',
    ]);
    await tap('model_input_data');
    await pick('model_select', 'Vela 110 (MH12 LV 1093)');
    const lookup = backend.one(LOOKUP);
    // The number in the option text is for the customer; the back-end is asked for the bare model.
    expect(lookup.field('model')).toBe('Vela 110');
    // The reply lists both vehicles with the other one last. Taking the last record would give
    // "MH12 LV 2001", so the number expected below shows that the picked vehicle's own number
    // wins.
    await lookup.reply(twoVelas);
    expect(value('reg')).toBe('MH12 LV 1093');
    enter('date', '2026-06-10');
    await pick('satisfy', 'No');
    enter('remark', 'Brakes squeak');
    await submit('feedback');
    expect([backend.one(SEND).field('model'), backend.one(SEND).field('reg')]).toEqual(['Vela 110', 'MH12 LV 1093']);
  });
});

describe('the checks before sending', () => {
  type Fill = { model?: string; date?: string; reg?: string; satisfy?: string; rated?: number; remark?: string };
  // Fills a valid form except for what the row names. A property left out takes its valid default,
  // while an empty string counts as given: an empty model skips the pick, and an empty reg makes
  // the lookup find nothing. The count in rated fills that many ratings from the top, so 2 leaves
  // the third as the first one open.
  async function fillAndSubmit(fill: Fill) {
    const opened = await openFeedback();
    if (fill.model !== '') await chooseModel(opened.backend, 'Strada 150', fill.reg === '' ? [] : undefined);
    enter('date', fill.date ?? '2026-06-10');
    await pick('satisfy', fill.satisfy ?? 'Yes');
    for (const id of RATING_IDS.slice(0, fill.rated ?? 5)) await pick(id, '4 - Very Good');
    enter('remark', fill.remark ?? '');
    await submit('feedback');
    return opened;
  }

  // Rows with more than one gap pin the order of the checks: model before date, date before
  // number, number before satisfaction. With "Yes", the focus goes to the first rating left open.
  // With "No", the ratings may stay open but a remark is required, and the prompt's own wording
  // does not count as one.
  it.each([
    [{ model: '', date: '' }, 'Please Select Vehicle.', 'model_input_data'],
    [{ date: '', reg: '' }, 'Please Select Date.', 'date'],
    [{ date: 'yyyy/mm/dd' }, 'Please Select Date.', 'date'],
    [{ reg: '', satisfy: 'Are you satisfied?' }, 'Please Enter Registeration number.', 'reg'],
    [{ satisfy: 'Are you satisfied?' }, 'Please select Satisfy Option', 'satisfy'],
    [{ rated: 0 }, 'Please Complete the Questionnaire.', 'exp'],
    [{ rated: 1 }, 'Please Complete the Questionnaire.', 'service_advisor'],
    [{ rated: 2 }, 'Please Complete the Questionnaire.', 'workshop_facility'],
    [{ rated: 3 }, 'Please Complete the Questionnaire.', 'service_repair'],
    [{ rated: 4 }, 'Please Complete the Questionnaire.', 'service_delivery'],
    [{ satisfy: 'No', rated: 0, remark: 'Enter your Remarks here...' }, 'Please Send some Remark.', 'remark'],
    [{ satisfy: 'No', rated: 0, remark: '' }, 'Please Send some Remark.', 'remark'],
  ])('%o stops at "%s" and focuses %s', async (fill, text, focus) => {
    const { backend } = await fillAndSubmit(fill);
    expect(await dismissAll()).toEqual([text]);
    // The id is read after the notice has been dismissed, so the focus must still be on the field
    // at that point.
    expect(document.activeElement?.id).toBe(focus);
    expect(backend.pending(SEND)).toHaveLength(0);
  });

  it.each([
    ['"Yes" with five ratings and no remark', {}],
    ['"No" with a remark and no ratings', { satisfy: 'No', rated: 0, remark: 'Late delivery' }],
    ['a date like 2026/06/10, as only the prompt itself is refused', { date: '2026/06/10' }],
  ])('lets %s through', async (_case, fill) => {
    const { backend } = await fillAndSubmit(fill);
    expect(await dismissAll()).toEqual([]);
    expect(backend.pending(SEND)).toHaveLength(1);
  });
});

describe('sending', () => {
  it('sends the fifteen fields in order, type "Service" and the ratings as their full option texts', async () => {
    const { backend } = await openFeedback();
    await fillSatisfied(backend);
    await submit('feedback');
    // Compared as a list of pairs, so order counts as well as content: the remark stands between
    // the first rating and the other four.
    expect(backend.one(SEND).fields).toEqual([
      ['username', 'Asha Kulkarni'],
      ['mobile', '9876543210'],
      ['city', 'Pune'],
      ['dealer', 'Dellisk Quenmar'],
      ['type', 'Service'],
      ['model', 'Strada 150'],
      ['date', '2026-06-10'],
      ['reg', 'MH12 QK 4821'],
      ['satisfy', 'Yes'],
      ['exp', '4 - Very Good'],
      ['remark', ''],
      ['service_advisor', '5 - Excellent'],
      ['workshop_facility', '3 - Good'],
      ['service_repair', '2 - Fair'],
      ['service_delivery', '1 - Poor'],
    ]);
  });

  it('with "No" sends the questions for the ratings left alone, and ratings chosen before as they stand', async () => {
    const { backend } = await openFeedback();
    await chooseModel(backend, 'Strada 150');
    enter('date', '2026-06-10');
    await pick('satisfy', 'Yes');
    // Chosen while the ratings are visible; the "No" that follows hides them without resetting
    // this one.
    await pick('service_repair', '2 - Fair');
    await pick('satisfy', 'No');
    // An ampersand separates fields in a form-encoded body, so the remark arrives whole only if it
    // is escaped.
    enter('remark', 'Washing was skipped & the bill was high');
    await submit('feedback');
    const sent = backend.one(SEND);
    // Index 3 is the rating chosen earlier. The other four still stand on their first entry, and
    // so send their question text.
    expect(RATING_IDS.map((id) => sent.field(id))).toEqual([
      QUESTIONS[0],
      QUESTIONS[1],
      QUESTIONS[2],
      '2 - Fair',
      QUESTIONS[4],
    ]);
    expect([sent.field('satisfy'), sent.field('remark')]).toEqual(['No', 'Washing was skipped & the bill was high']);
  });

  it.each([
    ['"already"', 'already', ['Same Query has already been sent.']],
    ['"success"', 'success', ['Query has been Submitted Successfully.']],
  ])('after %s shows its text, then reloads', async (_case, word, shownTexts) => {
    const { backend, moves } = await openFeedback();
    await fillSatisfied(backend);
    await submit('feedback');
    await backend.one(SEND).reply(word);
    expect(await dismissAll()).toEqual(shownTexts);
    // Exactly one move is expected, and it is read after the notice has been dismissed because the
    // reload follows the text.
    expect(moves).toEqual([{ how: 'reload' }]);
  });

  // None of these outcomes may reload the page, since that would lose what the customer typed. A
  // word the screen has no text for shows no notice at all.
  it.each([
    ['"error"', (r: { reply(v: unknown): Promise<void> }) => r.reply('error'), ['Oops... Some eroor occured.']],
    ['a failed request', (r: { fail(): Promise<void> }) => r.fail(), ['There was an error adding your comment']],
    ['another word', (r: { reply(v: unknown): Promise<void> }) => r.reply('done'), []],
  ])('after %s shows %o and keeps every field', async (_case, answer, shownTexts) => {
    const { backend, moves } = await openFeedback();
    await fillSatisfied(backend);
    await submit('feedback');
    await answer(backend.one(SEND));
    expect(await dismissAll()).toEqual(shownTexts);
    expect(['model_input_data', 'date', 'reg'].map(value)).toEqual(['Strada 150', '2026-06-10', 'MH12 QK 4821']);
    // Index 1 is "Yes" for the satisfaction answer and "1 - Poor" for the last rating, as
    // fillSatisfied left them; the empty list means that no move took place.
    expect([chosenIndex('satisfy'), chosenIndex('service_delivery'), moves]).toEqual([1, 1, []]);
  });
});

/**
 * May stand below its uses because test bodies run after the whole module has been evaluated. A
 * call made while the module is still loading would fail, as a const cannot be read before its
 * line.
 */
const chosenIndex = (id: string) => control<HTMLSelectElement>(id).selectedIndex;
