// The test drive booking: a model on sale, pick-up or showroom, a date and a time.
import { CustomerTestDriveOnMail } from '../../../protocol/endpoints.ts';
import { MODEL_PLACEHOLDER } from '../../../protocol/placeholders.ts';
import { chosenText, element, input, onPlaceholder, onSubmit, select } from '../../core/fields.ts';
import { passes, submitForm } from '../../core/forms.ts';
import { backToHome } from '../../core/nav.ts';
import { startScreen } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { deviceStore } from '../../core/stores.ts';
import './sales.css';

const form = element('test_drive') as HTMLFormElement;
const model = select('model'),
  pickdrop = select('pickdrop'),
  date = input('date'),
  time = input('time');

const replyTexts = {
  already: 'Already Submitted Test Drive for this Model.',
  success: 'Successfully Submitted Test Drive for this Model.',
};

startScreen({ back: backToHome });

/** The model comes first, although the option stands below it on the screen. */
async function checkForm(): Promise<void> {
  if (await checkModel()) await checkBooking();
}

function checkModel(): Promise<boolean> {
  return passes([[onPlaceholder(model), 'Please select a Model', model]]);
}

async function checkBooking(): Promise<void> {
  const valid = await passes([
    [onPlaceholder(pickdrop), 'Please select Test Drive Option.', pickdrop],
    [date.value === '', 'Please Select Date.', date],
    [date.value === 'yyyy/mm/dd', 'Please Select Date.', date],
    [time.value === '', 'Please Select Time.', time],
    [time.value === '--:--', 'Please Select Time.', time],
    [chosenText(model) === MODEL_PLACEHOLDER, 'Please Select Model.', model],
  ]);
  if (valid) await bookTestDrive();
}

/** The customer from the device store as the booking is sent; the dealer is always the dealer name setting. */
async function bookTestDrive(): Promise<void> {
  await submitForm(
    CustomerTestDriveOnMail,
    'testDrive',
    {
      username: deviceStore.read('name'),
      mobile: deviceStore.read('mobile'),
      model: chosenText(model),
      date: date.value,
      time: time.value,
      city: deviceStore.read('city'),
      dealer: settings.dealerName,
      pickdrop: chosenText(pickdrop),
    },
    replyTexts,
  );
}

onSubmit(form, checkForm);
