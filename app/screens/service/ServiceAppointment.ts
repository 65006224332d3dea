// Service appointment: the customer asks for a service of an owned vehicle, as a booking (a date) or as an
// appointment (a date and three times). A schedule card hands over its service type, model and number.
import { CustomerAppointmentOnMail, ServiceListOnModelSelect } from '../../../protocol/endpoints.ts';
import { SERVICE_PLACEHOLDER } from '../../../protocol/placeholders.ts';
import { loadRecords } from '../../core/backend.ts';
import { message } from '../../core/dialogs.ts';
import {
  chosenText,
  element,
  fillDropdown,
  input,
  onChoice,
  onPlaceholder,
  onSubmit,
  onTap,
  pickerSwap,
  select,
  show,
} from '../../core/fields.ts';
import { passes, submitForm } from '../../core/forms.ts';
import { backToHome } from '../../core/nav.ts';
import { startScreen, values } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { chosenVehicle, loadOwnedModels, vehicleLabel, type OwnedVehicle } from '../../core/sharedLoaders.ts';
import { sessionStore } from '../../core/stores.ts';
import './service.css';

/** Offered for every model, after the services the back-end has due for it. */
const ALWAYS_OFFERED = ['Paid Service', 'Accidental Service'];
const NO_MODEL = 'Please select a Model.';
const NO_ALTERNATE = 'Please Select an Alternate Time.';
const replyTexts = {
  already: 'Already Submitted Service for this Model.',
  success: 'Successfully Submitted Service for this Model.',
};

const appointment = element('appointment') as HTMLFormElement;
const model_select = select('model_select'),
  model_input_data = input('model_input_data');
const service_typeZ = select('service_typeZ'),
  service_input_data = input('service_input_data');
const schedule = select('schedule'),
  vregs = input('vregs');
const dates = input('dates'),
  times = input('times'),
  times1 = input('times1'),
  times2 = input('times2');
const date_group = element('date_group'),
  time_group = element('time_group');

/** The schedule hand-over, read at opening; the keys stay for the rest of the run. */
const handOver = {
  s_type: sessionStore.read('s_type'),
  s_model: sessionStore.read('s_model'),
  v_no: sessionStore.read('v_no'),
};

/** The vehicle in `model_input_data`: handed over or picked. Its model is what the requests name. */
let vehicle: OwnedVehicle | undefined;

startScreen({ back: backToHome, loaders: [() => loadOwnedModels(model_select), fillHandOver] });

function fillHandOver(): void {
  service_input_data.value = handOver.s_type ?? '';
  vregs.value = handOver.v_no ?? '';
  vehicle = handOver.s_model === undefined ? undefined : { model: handOver.s_model, reg: handOver.v_no ?? '' };
  model_input_data.value = vehicle === undefined ? '' : vehicleLabel(vehicle);
}

/** The model the requests name: the vehicle's, or the text of the model field as it stands. */
const chosenModel = (): string => vehicle?.model ?? model_input_data.value;

// ---- The model and service-type pairs -------------------------------------------------------

const modelPair = pickerSwap(model_select, model_input_data, () => {
  vehicle = chosenVehicle(model_select) ?? vehicle;
  return lookUpServices();
});
const servicePair = pickerSwap(service_typeZ, service_input_data);

/** A tap on the model field opens both pairs: the service types are chosen beside the model. */
function showBothPickers(): void {
  modelPair.open();
  servicePair.open();
}

/** Shows the service-type drop-down and looks up the services of the chosen model. */
async function lookUpServices(): Promise<void> {
  servicePair.open();
  if (model_input_data.value === '' && onPlaceholder(model_select)) {
    await message(NO_MODEL);
    return;
  }
  const reg = vehicle?.reg ?? '';
  const records = await loadRecords(ServiceListOnModelSelect, 'services', {
    dealer: settings.dealerName,
    city: values.city,
    mobile: values.mobile,
    model: chosenModel(),
  });
  if (!records) return;
  // The chosen vehicle's services only, where the vehicle has a number: two of one model are two vehicles.
  const mine = reg === '' ? records : records.filter((record) => record.vno === reg);
  // Every reply rebuilds the list, so the lookup answered last decides; the chosen type stays.
  fillDropdown(service_typeZ, SERVICE_PLACEHOLDER, [...mine.map((record) => record.type), ...ALWAYS_OFFERED]);
  if (reg !== '') vregs.value = reg;
  else for (const record of records) vregs.value = record.vno;
}

// ---- Schedule type and sending --------------------------------------------------------------

/** A booking asks for a date, an appointment for a date and three times. */
function showScheduleFields(): void {
  const chosen = chosenText(schedule);
  show(date_group, chosen === 'Booking' || chosen === 'Appointment');
  show(time_group, chosen === 'Appointment');
}

async function checkForm(): Promise<void> {
  const chosen = chosenText(schedule);
  const dated = chosen === 'Booking' || chosen === 'Appointment';
  const timed = chosen === 'Appointment';
  const valid = await passes([
    [model_input_data.value === '', NO_MODEL, modelPair.inView()],
    [service_input_data.value === '', 'Please select a Type.', servicePair.inView()],
    [onPlaceholder(schedule), 'Please select Schedule Type.', schedule],
    [vregs.value === '', 'Please Enter Vehicle number.', vregs],
    [dated && dates.value === '', 'Please Select Date.', dates],
    [timed && times.value === '', 'Please Select Time.', times],
    [timed && times1.value === '', NO_ALTERNATE, times1],
    [timed && times2.value === '', NO_ALTERNATE, times2],
  ]);
  if (valid) await sendAppointment();
}

/** The times go with a booking too, as they stand. */
async function sendAppointment(): Promise<void> {
  await submitForm(
    CustomerAppointmentOnMail,
    'appointment',
    {
      username: values.customerName,
      mobile: values.mobile,
      model: chosenModel(),
      type: service_input_data.value,
      schedule: chosenText(schedule),
      date: dates.value,
      time: times.value,
      time1: times1.value,
      time2: times2.value,
      city: values.city,
      dealer: settings.dealerName,
      vreg: vregs.value,
    },
    replyTexts,
    { afterFollowUp: clearForm },
  );
}

/** After an accepted request: empty fields, first options, groups hidden; loaded options and the pairs stay. */
function clearForm(): void {
  appointment.reset();
  vehicle = undefined;
  show(date_group, false);
  show(time_group, false);
}

onTap(model_input_data, showBothPickers);
onTap(service_input_data, lookUpServices);
onTap(service_typeZ, lookUpServices);
onChoice(schedule, showScheduleFields);
onSubmit(appointment, checkForm);
