// Insurance renewal: one of the customer's own vehicles, its year of purchase as the back-end knows
// it, the expiry date and the last insurer.
import { InsuranceRenewable, VehicleInsuranceRenew } from '../../../protocol/endpoints.ts';
import { loadRecords } from '../../core/backend.ts';
import { chosenText, element, input, onChoice, onPlaceholder, onSubmit, select } from '../../core/fields.ts';
import { passes, submitForm } from '../../core/forms.ts';
import { replaceScreen } from '../../core/nav.ts';
import { startScreen, values } from '../../core/screen.ts';
import { loadOwnedModels, profileGate } from '../../core/sharedLoaders.ts';
import { texts } from '../../core/texts.ts';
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

const homePage = (): void => replaceScreen('MainPage');

startScreen({ back: homePage, loaders: [() => loadOwnedModels(model_select)] });
profileGate();

/** The purchase-year lookup: the last record's year stands; no record leaves the year empty. */
async function onVehicleSelect(): Promise<void> {
  const records = await loadRecords(VehicleInsuranceRenew, 'year', {
    dealer: values.dealer,
    city: values.city,
    mobile: values.mobile,
    model: chosenText(model_select),
  });
  if (!records) return;
  years.value = '';
  for (const record of records) years.value = record.pdate;
}

async function validationcheck(): Promise<void> {
  const valid = await passes([
    [onPlaceholder(model_select), 'Please select a Model', model_select],
    [chosenText(model_select) === texts.modelPlaceholder, 'Please Select Model.', model_select],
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
      username: values.names,
      mobile: values.mobile,
      model: chosenText(model_select),
      year: years.value,
      date: date.value,
      lastins: insured.value,
      city: values.citi,
      dealer: values.dealer,
    },
    replyTexts,
  );
}

onChoice(model_select, onVehicleSelect);
onSubmit(form, validationcheck);
