// Service feedback: which vehicle, the last service date, and either five ratings (satisfied) or a
// remark (not satisfied). The models are those of the customer's service schedule.
import {
  ServiceFeedbackLatest,
  ServiceListOnModelSelect,
  ServiceScheduleDisplay,
} from '../../../protocol/endpoints.ts';
import { loadRecords } from '../../core/backend.ts';
import {
  chosenText,
  element,
  fillDropdown,
  input,
  onChoice,
  onPlaceholder,
  onSubmit,
  pickerSwap,
  select,
  show,
} from '../../core/fields.ts';
import { passes, submitForm, type Check } from '../../core/forms.ts';
import { backToHome } from '../../core/nav.ts';
import { startScreen, values } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { chosenVehicle, fillVehicles, vehicleChoices, type OwnedVehicle } from '../../core/sharedLoaders.ts';
import './service.css';

const RATINGS = ['1 - Poor', '2 - Fair', '3 - Good', '4 - Very Good', '5 - Excellent'];
/** Each rating drop-down with its question, the first option, in screen order. */
const QUESTIONS = {
  exp: 'Overall job card opening process?',
  service_advisor: 'Overall Service Advisor Performance?',
  workshop_facility: 'Overall Workshop facilities?',
  service_repair: 'Overall Quality of service/repair?',
  service_delivery: 'Overall Service Delivery?',
} as const;
/** The remark's old prompt, refused like an empty remark. */
const REMARK_PROMPT = 'Enter your Remarks here...';
const DATE_PROMPT = 'yyyy/mm/dd';
const replyTexts = { already: 'Same Query has already been sent.', success: 'Query has been Submitted Successfully.' };

const feedback = element('feedback') as HTMLFormElement;
const model_select = select('model_select'),
  model_input_data = input('model_input_data');
const date = input('date'),
  reg = input('reg'),
  satisfy = select('satisfy'),
  remark = input('remark');
const ratings = element('ratings'),
  remarks = element('remarks');
const rating = (id: keyof typeof QUESTIONS): HTMLSelectElement => select(id);
const ratingIds = Object.keys(QUESTIONS) as (keyof typeof QUESTIONS)[];

startScreen({ back: backToHome, loaders: [loadScheduleModels] });
for (const id of ratingIds) fillDropdown(rating(id), QUESTIONS[id], RATINGS);

/** The vehicles of the customer's service schedule, each run of one vehicle as one option. */
async function loadScheduleModels(): Promise<void> {
  const records = await loadRecords(ServiceScheduleDisplay, 'models', {
    mobile: values.mobile,
    dealer: settings.dealerName,
  });
  if (records) fillVehicles(model_select, vehicleChoices(records.map(({ model, vno }) => ({ model, reg: vno }))));
}

/** The vehicle last picked: its model is what the requests name. */
let vehicle: OwnedVehicle | undefined;
const chosenModel = (): string => vehicle?.model ?? model_input_data.value;

// The tap on the model field is the swap's own.
const modelPair = pickerSwap(model_select, model_input_data, lookUpRegistration);

/**
 * The registration lookup, on every pick, the placeholder's too. A vehicle with its number is its own
 * answer; otherwise the last record's number stays.
 */
async function lookUpRegistration(): Promise<void> {
  vehicle = chosenVehicle(model_select) ?? vehicle;
  const records = await loadRecords(ServiceListOnModelSelect, 'services', {
    dealer: settings.dealerName,
    city: values.city,
    mobile: values.mobile,
    model: chosenVehicle(model_select)?.model ?? chosenText(model_select),
  });
  if (records && vehicle !== undefined && vehicle.reg !== '') reg.value = vehicle.reg;
  else for (const record of records ?? []) reg.value = record.vno;
}

/** "Yes" asks for the ratings and a remark, "No" for a remark alone. */
function showRatingsOrRemark(): void {
  const chosen = chosenText(satisfy);
  show(ratings, chosen === 'Yes');
  show(remarks, chosen === 'Yes' || chosen === 'No');
}

async function checkForm(): Promise<void> {
  const satisfied = chosenText(satisfy) === 'Yes';
  const unsatisfied = chosenText(satisfy) === 'No';
  const valid = await passes([
    [model_input_data.value === '', 'Please Select Vehicle.', modelPair.inView()],
    [date.value === '' || date.value === DATE_PROMPT, 'Please Select Date.', date],
    [reg.value === '', 'Please Enter Registeration number.', reg],
    [onPlaceholder(satisfy), 'Please select Satisfy Option', satisfy],
    ...ratingIds.map((id): Check => [
      satisfied && onPlaceholder(rating(id)),
      'Please Complete the Questionnaire.',
      rating(id),
    ]),
    [unsatisfied && (remark.value === REMARK_PROMPT || remark.value === ''), 'Please Send some Remark.', remark],
  ]);
  if (valid) await sendFeedback();
}

/** Hidden fields go as they stand; a rating left at its question sends the question. */
async function sendFeedback(): Promise<void> {
  const chosen = (id: keyof typeof QUESTIONS): string => chosenText(rating(id));
  await submitForm(
    ServiceFeedbackLatest,
    'feedback',
    {
      username: values.customerName,
      mobile: values.mobile,
      city: values.city,
      dealer: settings.dealerName,
      type: 'Service',
      model: chosenModel(),
      date: date.value,
      reg: reg.value,
      satisfy: chosenText(satisfy),
      exp: chosen('exp'),
      remark: remark.value,
      service_advisor: chosen('service_advisor'),
      workshop_facility: chosen('workshop_facility'),
      service_repair: chosen('service_repair'),
      service_delivery: chosen('service_delivery'),
    },
    replyTexts,
  );
}

onChoice(satisfy, showRatingsOrRemark);
onSubmit(feedback, checkForm);
