// The product enquiry: which model the customer wants, cash or finance, and when they expect to buy.
import { CustomerProductEnquiryOnMail } from '../../../protocol/endpoints.ts';
import { MODEL_PLACEHOLDER } from '../../../protocol/placeholders.ts';
import { chosenText, element, input, onPlaceholder, onSubmit, select } from '../../core/fields.ts';
import { passes, submitForm } from '../../core/forms.ts';
import { backToHome } from '../../core/nav.ts';
import { startScreen } from '../../core/screen.ts';
import { deviceStore } from '../../core/stores.ts';
import { registeredDealer } from '../../core/values.ts';
import './sales.css';

const form = element('enquiry') as HTMLFormElement;
const model = select('model'),
  type = select('type'),
  date = input('date');

const replyTexts = {
  already: 'Already Submitted Product Enquiry for this Model.',
  success: 'Successfully Submitted Product Enquiry.',
};

startScreen({ back: backToHome });

async function checkForm(): Promise<void> {
  const valid = await passes([
    [onPlaceholder(model), 'Please select a Model', model],
    [onPlaceholder(type), 'Please select Purchase Type', type],
    [date.value === '', 'Please Select Date.', date],
    [date.value === 'yyyy/mm/dd', 'Please Select Date.', date],
    [chosenText(model) === MODEL_PLACEHOLDER, 'Please Select Model.', model],
  ]);
  if (valid) await sendEnquiry();
}

/** Who the customer is and the dealer registration stored, read from the device store as the enquiry is sent. */
async function sendEnquiry(): Promise<void> {
  await submitForm(
    CustomerProductEnquiryOnMail,
    'enquiry',
    {
      username: deviceStore.read('name'),
      mobile: deviceStore.read('mobile'),
      model: chosenText(model),
      date: date.value,
      type: chosenText(type),
      city: deviceStore.read('city'),
      dealer: registeredDealer(),
    },
    replyTexts,
  );
}

onSubmit(form, checkForm);
