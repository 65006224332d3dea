// Refer a friend: the customer's loyalty card, the friend's name, number and model of interest. An
// accepted referral clears the form for the next friend.
import { ShareApp } from '../../../protocol/endpoints.ts';
import { chosenText, element, input, onChoice, onPlaceholder, onSubmit, select, show } from '../../core/fields.ts';
import { passes, submitForm } from '../../core/forms.ts';
import { backToHome } from '../../core/nav.ts';
import { startScreen } from '../../core/screen.ts';
import { deviceStore } from '../../core/stores.ts';
import { registeredDealer } from '../../core/values.ts';
import './sales.css';

const form = element('share_app') as HTMLFormElement;
const have = select('have'),
  cnumber = input('cnumber'),
  cnumber_if_yes = element('cnumber_if_yes');
const fullname = input('fullname'),
  fmobile = input('fmobile'),
  model = select('model');

const replyTexts = {
  already: 'You have already Shared App to this Friend.',
  success: 'You have Successfully Shared an App.',
};

startScreen({ back: backToHome });

const holdsCard = (): boolean => chosenText(have) === 'Yes';

/** The card number shows for "Yes" only, and keeps its text while hidden. */
function showCardNumber(): void {
  show(cnumber_if_yes, holdsCard());
}

async function checkForm(): Promise<void> {
  const valid = await passes([
    [onPlaceholder(have), 'Please Select Loyalty Crad Option.', have],
    [fullname.value === '', 'Please Enter Friend Full Name.', fullname],
    [fmobile.value === '', 'Please Enter Friend Mobile Number.', fmobile],
    [fmobile.value.length !== 10, 'Mobile number is of Incorrect Length.', fmobile],
    // Either placeholder: the screen's own, or the model list's.
    [onPlaceholder(model), 'Please Select Model.', model],
    [holdsCard() && cnumber.value === '', 'Please Enter Card Number.', cnumber],
  ]);
  if (valid) await referFriend();
}

/**
 * The card number goes whatever the answer about the card; the customer and the dealer registration stored are
 * read from the device store now.
 */
async function referFriend(): Promise<void> {
  await submitForm(
    ShareApp,
    'referral',
    {
      username: deviceStore.read('name'),
      mobile: deviceStore.read('mobile'),
      city: deviceStore.read('city'),
      dealer: registeredDealer(),
      have: chosenText(have),
      cnumber: cnumber.value,
      fname: fullname.value,
      fmobile: fmobile.value,
      model: chosenText(model),
    },
    replyTexts,
    { afterFollowUp: clearForm },
  );
}

/** Ready for the next friend: every choice on its first entry, every field empty, the model list kept. */
function clearForm(): void {
  for (const dropdown of [have, model]) dropdown.selectedIndex = 0;
  for (const field of [cnumber, fullname, fmobile]) field.value = '';
  show(cnumber_if_yes, false);
}

onChoice(have, showCardNumber);
onSubmit(form, checkForm);
