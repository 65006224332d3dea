// The verification code screen: the code sent to the customer's mobile number confirms it.
import { fetchFollowUp, okObject, type Field } from '../../core/backend.ts';
import { message } from '../../core/dialogs.ts';
import { element, input, onSubmit } from '../../core/fields.ts';
import { passes, sendOrSay } from '../../core/forms.ts';
import { replaceScreen } from '../../core/nav.ts';
import { startScreen, values } from '../../core/screen.ts';
import { deviceStore } from '../../core/stores.ts';
import './account.css';

const code = input('code');

/** What the customer is told for each answer of the code check. */
const checkTexts = new Map([
  ['wrong', 'Incorrect Verification Code. Please try again.'],
  ['expired', 'This Verification Code has expired. Please tap Resend Verification Code.'],
  ['locked', 'Too many incorrect attempts. Please tap Resend Verification Code.'],
]);
const noCodeText = 'No Verification Code is waiting for this number. Please tap Resend Verification Code.';

const resendTexts = {
  sent: 'A new Verification Code has been sent to your mobile number.',
  wait: 'A code was sent a moment ago. Please wait a little before asking again.',
  error: 'This mobile number is not registered. Please register first.',
};

const failureText = 'Oops... Some error occur.';

startScreen({ title: 'VERIFICATION CODE', footer: 'none' });

/** The request, or undefined after its failure has been shown. */
const send = (path: string, fields: readonly Field[]): Promise<unknown> => sendOrSay(path, fields, failureText);

async function validationcheck(): Promise<void> {
  const typed = code.value.trim();
  if (!(await passes([[typed === '', 'Please Enter Verification Code.', code]]))) return;
  const reply = await send('/Quenmar/PyrastQuenmar/VerifyCode.php', [['mobile', values.mobile], ['code', typed], ['dealer', values.dealer]]);
  if (reply === undefined) return;
  if (reply === 'success') {
    // Only the key's presence matters to the rest of the app; the code itself is never kept.
    deviceStore.write('code', 'verified');
    replaceScreen('MainPage');
    return;
  }
  await message((typeof reply === 'string' && checkTexts.get(reply)) || noCodeText);
  code.focus();
}

async function onResend(): Promise<void> {
  const reply = await send('/Quenmar/PyrastQuenmar/ResendCode.php', [['mobile', values.mobile], ['dealer', values.dealer]]);
  if (reply === undefined) return;
  const ok = okObject(reply);
  if (ok && 'ok' in ok) {
    fetchFollowUp(ok.url);
    await message(resendTexts.sent);
  } else {
    await message(reply === 'wait' ? resendTexts.wait : resendTexts.error);
  }
}

onSubmit(element('verify') as HTMLFormElement, validationcheck);
element('resend').addEventListener('click', onResend);
