// The verification code screen: the code sent to the customer's mobile number confirms it.
import { ResendCode, VerifyCode } from '../../../protocol/endpoints.ts';
import { fetchFollowUp, request } from '../../core/backend.ts';
import { message } from '../../core/dialogs.ts';
import { element, input, onSubmit, onTap } from '../../core/fields.ts';
import { passes } from '../../core/forms.ts';
import { startScreen, values } from '../../core/screen.ts';
import { afterVerification } from '../../core/signIn.ts';
import { deviceStore } from '../../core/stores.ts';
import { texts } from '../../core/texts.ts';
import { replaceScreen } from '../../core/nav.ts';
import { restoreCustomer } from './restoreCustomer.ts';
import { settings } from '../../core/settings.ts';
import { keepNamesForRegistration } from './registrationNames.ts';
import './account.css';

const code = input('code');
const sent_to = element('sent_to');

/** What the customer is told for each answer of the code check. */
const checkTexts = new Map<string, string>([
  ['wrong', 'Incorrect Verification Code. Please try again.'],
  ['expired', 'This Verification Code has expired. Please tap Resend Verification Code.'],
  ['locked', 'Too many incorrect attempts. Please tap Resend Verification Code.'],
]);
/**
 * The fallback for a word without an entry in the map above and for replies that are not a word at
 * all.
 */
const noCodeText = 'No Verification Code is waiting for this number. Please tap Resend Verification Code.';

const resendTexts = {
  sent: 'A new Verification Code has been sent to your mobile number.',
  wait: 'A code was sent a moment ago. Please wait a little before asking again.',
  error: 'This mobile number is not registered. Please register first.',
};

startScreen();

/** All but the last four digits hidden: enough for the customer to see a mistyped number. */
const maskedNumber = (mobile: string): string => '*'.repeat(Math.max(0, mobile.length - 4)) + mobile.slice(-4);

if (values.mobile !== undefined && values.mobile !== '')
  sent_to.textContent = `We sent a code to ${maskedNumber(values.mobile)}`;

/**
 * Both requests of this screen share these options, so a change here affects checking and
 * resending together.
 */
const accountRequest = { busy: true, failureText: texts.accountFailure, waitOnFailure: true };

/** Submit: the typed code checked by the back-end; on "success" the number counts as verified. */
async function checkCode(): Promise<void> {
  const typed = code.value.trim();
  // The rule holds the condition that refuses the form, the text to show and the field concerned.
  // Since the code is trimmed first, spaces alone count as empty.
  if (!(await passes([[typed === '', 'Please Enter Verification Code.', code]]))) return;
  const reply = await request(
    VerifyCode,
    'verify',
    { mobile: values.mobile, code: typed, dealer: settings.dealerName },
    accountRequest,
  );
  // No answer to act on: the typed code stays in the field and no second message is shown.
  if (reply === undefined) return;
  switch (reply.kind) {
    case 'word':
      if (reply.word === 'success') {
        // Only the key's presence matters to the rest of the app; the code itself is never kept.
        deviceStore.write('code', 'verified');
        // Runs after the marker is written, so a failed profile request does not undo the
        // verification, and before the move, so the next screen finds the store filled.
        await restoreCustomer();
        afterVerification();
        return;
      }
      await message(checkTexts.get(reply.word) || noCodeText);
      break;
    case 'records':
    case 'ok':
    case 'unknown':
    case 'count':
    case 'none':
      await message(noCodeText);
      break;
    default:
      // Checked at compile time: a new kind of reply without a case above becomes a type error.
      reply satisfies never;
  }
  // Reached only after a refusal has been dismissed, since success and a failed request return
  // earlier.
  code.focus();
}

async function resendCode(): Promise<void> {
  const reply = await request(
    ResendCode,
    'resend',
    { mobile: values.mobile, dealer: settings.dealerName },
    accountRequest,
  );
  if (reply === undefined) return;
  switch (reply.kind) {
    case 'ok':
      // Not awaited, and started before the message, so it does not wait for the customer to close
      // the dialog.
      fetchFollowUp(reply.url);
      await message(resendTexts.sent);
      break;
    case 'word':
      // Any word other than "wait" is answered as an unregistered number.
      await message(reply.word === 'wait' ? resendTexts.wait : resendTexts.error);
      break;
    case 'records':
    case 'unknown':
    case 'count':
    case 'none':
      await message(resendTexts.error);
      break;
    default:
      reply satisfies never;
  }
}

/**
 * Change number: the unverified registration leaves the device, and registration opens again with the
 * names typed before, so that only the number needs typing again.
 */
function changeNumber(): void {
  keepNamesForRegistration(deviceStore.read('name'));
  for (const key of ['mobile', 'name', 'city', 'dealer', 'credential']) deviceStore.remove(key);
  replaceScreen('Register');
}

onSubmit(element('verify') as HTMLFormElement, checkCode);
onTap(element('change_number'), changeNumber);
onTap(element('resend'), resendCode);
