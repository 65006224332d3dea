// The test drive booking: a model on sale, pick-up or showroom, a date and a time.
import { CustomerTestDriveOnMail } from '../../../protocol/endpoints.ts';
import { chosenText, element, input, onPlaceholder, onSubmit, select } from '../../core/fields.ts';
import { passes, submitForm } from '../../core/forms.ts';
import { replaceScreen } from '../../core/nav.ts';
import { startScreen, values } from '../../core/screen.ts';
import { deviceStore } from '../../core/stores.ts';
import { texts } from '../../core/texts.ts';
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

const homePage = (): void => replaceScreen('MainPage');

startScreen({ back: homePage });

/** The model comes first, although the option stands below it on the screen. */
async function validateForm(): Promise<void> {
  if (await validateModel()) await validationcheck();
}

function validateModel(): Promise<boolean> {
  return passes([[onPlaceholder(model), 'Please select a Model', model]]);
}

async function validationcheck(): Promise<void> {
  const valid = await passes([
    [onPlaceholder(pickdrop), 'Please select Test Drive Option.', pickdrop],
    [date.value === '', 'Please Select Date.', date],
    [date.value === 'yyyy/mm/dd', 'Please Select Date.', date],
    [time.value === '', 'Please Select Time.', time],
    [time.value === '--:--', 'Please Select Time.', time],
    [chosenText(model) === texts.modelPlaceholder, 'Please Select Model.', model],
  ]);
  if (valid) await bookTestDrive();
}

/** The customer from the device store as the booking is sent; the dealer is always this dealership. */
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
      dealer: values.dealer,
      pickdrop: chosenText(pickdrop),
    },
    replyTexts,
  );
}

onSubmit(form, validateForm);
