// Insurance renewal: one of the customer's own vehicles, its year of purchase as the back-end knows
// it, the expiry date and the last insurer. A reminder's "Book now" hands over the vehicle to choose.
import { InsuranceRenewable, VehicleInsuranceRenew } from '../../../protocol/endpoints.ts';
import { MODEL_PLACEHOLDER } from '../../../protocol/placeholders.ts';
import { loadRecords } from '../../core/backend.ts';
import { chosenText, element, input, onChoice, onPlaceholder, onSubmit, select } from '../../core/fields.ts';
import { passes, submitForm } from '../../core/forms.ts';
import { backToHome } from '../../core/nav.ts';
import { startScreen, values } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { chosenVehicle, loadOwnedModels } from '../../core/sharedLoaders.ts';
import { sessionStore } from '../../core/stores.ts';
import './sales.css';

const form = element('insurance') as HTMLFormElement;
const model_select = select('model_select'),
  years = input('years'),
  date = input('date'),
  insured = input('insured');

const replyTexts = {
  already: 'Already Submitted Insurance Renewal for this Model.',
  success: 'Successfully Submitted Insurance Renewal for this Model.',
};

/** The reminder's hand-over, read at opening and used once. */
const handOver = { model: sessionStore.read('i_model'), vreg: sessionStore.read('i_vreg') };
sessionStore.remove('i_model');
sessionStore.remove('i_vreg');

startScreen({ back: backToHome, loaders: [() => loadOwnedModels(model_select).then(chooseHandedOver)] });

/** Chooses the handed-over vehicle (by its number where the list shows it, else by model) and looks up its year. */
async function chooseHandedOver(): Promise<void> {
  const { model, vreg } = handOver;
  if (model === undefined || model === '') return;
  const options = Array.from(model_select.options);
  const byNumber = vreg ? options.findIndex((o, i) => i > 0 && o.text.includes(vreg)) : -1;
  const index = byNumber > 0 ? byNumber : options.findIndex((o, i) => i > 0 && o.text === model);
  if (index <= 0) return;
  model_select.selectedIndex = index;
  await lookUpPurchaseYear();
}

/** The model sent: the chosen vehicle's, without its registration number. */
const chosenModel = (): string => chosenVehicle(model_select)?.model ?? chosenText(model_select);

/**
 * The purchase-year lookup: the chosen vehicle's year where the records name vehicles, else the last
 * record's year stands; no record leaves the year empty.
 */
async function lookUpPurchaseYear(): Promise<void> {
  const reg = chosenVehicle(model_select)?.reg ?? '';
  const records = await loadRecords(VehicleInsuranceRenew, 'year', {
    dealer: settings.dealerName,
    city: values.city,
    mobile: values.mobile,
    model: chosenModel(),
  });
  if (!records) return;
  years.value = '';
  for (const record of records)
    if (reg === '' || record.reg_no === '' || record.reg_no === reg) years.value = record.pdate;
}

async function checkForm(): Promise<void> {
  // The order decides which message appears, since the first check that holds stops the form. The
  // second compares the text because an owned model may read like the placeholder without being
  // the placeholder option.
  const valid = await passes([
    [onPlaceholder(model_select), 'Please select a Model', model_select],
    [chosenText(model_select) === MODEL_PLACEHOLDER, 'Please Select Model.', model_select],
    [years.value === '', 'Please Select Year of Purchase.', years],
    [date.value === '', 'Please Select Date.', date],
    [date.value === 'yyyy/mm/dd', 'Please Select Date.', date],
    [insured.value === '', 'Please Enter Last Insured.', insured],
  ]);
  if (valid) await sendRenewal();
}

async function sendRenewal(): Promise<void> {
  await submitForm(
    InsuranceRenewable,
    'renewal',
    {
      username: values.customerName,
      mobile: values.mobile,
      model: chosenModel(),
      year: years.value,
      date: date.value,
      lastins: insured.value,
      city: values.city,
      dealer: settings.dealerName,
    },
    replyTexts,
  );
}

onChoice(model_select, lookUpPurchaseYear);
onSubmit(form, checkForm);
