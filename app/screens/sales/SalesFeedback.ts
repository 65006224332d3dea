// Sales feedback: a written remark on sales, insurance or the RC, from the customer as the screen
// opened.
import { CustomerFeedbackOnMail } from '../../../protocol/endpoints.ts';
import { chosenText, element, onPlaceholder, onSubmit, select, textarea } from '../../core/fields.ts';
import { passes, submitForm } from '../../core/forms.ts';
import { backToHome } from '../../core/nav.ts';
import { startScreen, values } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import './sales.css';

const form = element('sales_feedback') as HTMLFormElement;
const feedback = select('feedback'),
  remark = textarea('remark');

const replyTexts = {
  already: 'Same Query has already been sent.',
  success: 'Your Query has been Submitted Successfully.',
};

startScreen({ back: backToHome });

async function checkForm(): Promise<void> {
  // Every condition is worked out from the fields before `passes` is called. With both fields
  // wrong both rows are true, and their order decides that the topic's text is the one shown.
  const valid = await passes([
    [onPlaceholder(feedback), 'Please select a Feedback Type', feedback],
    // A remark of spaces is a remark.
    [remark.value === '', 'Please Send some Remark.', remark],
  ]);
  if (valid) await sendFeedback();
}

/**
 * `type` carries the text of the chosen option, such as 'RC', so rewording an option in the page
 * changes what the server receives.
 */
async function sendFeedback(): Promise<void> {
  await submitForm(
    CustomerFeedbackOnMail,
    'feedback',
    {
      username: values.customerName,
      mobile: values.mobile,
      city: values.city,
      dealer: settings.dealerName,
      type: chosenText(feedback),
      remark: remark.value,
    },
    replyTexts,
  );
}

// A submit reaches the endpoint only by way of `checkForm`, which calls `sendFeedback` once the
// checks hold.
onSubmit(form, checkForm);
