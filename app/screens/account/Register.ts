// Registration: a new customer registers with name, mobile number and city; an existing one signs in
// with the mobile number alone. An accepted number leads to the verification code screen.
import { AlreadyReg, DealersDisplay } from '../../../protocol/endpoints.ts';
import { fetchFollowUp, loadRecords, request, type Reply, type Values } from '../../core/backend.ts';
import { busy, message } from '../../core/dialogs.ts';
import { chosenText, element, fillDropdown, input, onPlaceholder, onSubmit, select, show } from '../../core/fields.ts';
import { passes } from '../../core/forms.ts';
import { backToHome, replaceScreen } from '../../core/nav.ts';
import { startScreen, values } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { signingInAgain } from '../../core/signIn.ts';
import { deviceStore } from '../../core/stores.ts';
import { texts } from '../../core/texts.ts';
import { takeKeptNames } from './registrationNames.ts';
import './account.css';

/**
 * Milliseconds between an accepted number and the move to the verification screen.
 */
const VERIFY_DELAY_MS = 3000;
const fname = input('fname'),
  lname = input('lname'),
  mobile = input('mobile'),
  city1 = select('city1');
/**
 * The groups that sign-in hides. They are hidden, not emptied, so what was typed is still there
 * when the customer switches back.
 */
const first_name = element('first_name'),
  last_name = element('last_name'),
  s_city = element('s_city');
const if_already = element('if_already'),
  if_nt_already = element('if_nt_already');

/**
 * Decides which checks run and which form is sent. The two show functions below set it together
 * with the visible groups, so the two must change together.
 */
let mode: 'new customer' | 'existing customer' = 'new customer';

// fillCities is hoisted and can be named here, but the `city1` it fills must already be set above.
startScreen({ back: backToHome, loaders: [fillCities] });

async function fillCities(): Promise<void> {
  const records = await loadRecords(DealersDisplay, 'cities', { dealer: settings.dealerName }, { busy: true });
  // Without records the drop-down keeps just its placeholder, and a new customer cannot get past
  // the city check.
  if (records)
    fillDropdown(
      city1,
      'Select City',
      records.map((record) => record.City),
    );
}

/** The existing-customer form: the mobile number alone. */
function showSignInForm(): void {
  [first_name, last_name, s_city, if_already].forEach((group) => show(group, false));
  show(if_nt_already, true);
  mode = 'existing customer';
}

function showRegistrationForm(): void {
  [first_name, last_name, s_city, if_already].forEach((group) => show(group, true));
  show(if_nt_already, false);
  mode = 'new customer';
}

/**
 * A function, so the number is read at the moment of submitting. The empty check comes first
 * because an empty text also fails the length check and would get the wrong message.
 */
const mobileChecks = () =>
  [
    [mobile.value === '', 'Please Enter Mobile number.', mobile],
    [mobile.value.length !== 10, 'Mobile number is of Incorrect Length.', mobile],
  ] as const;

/**
 * passes shows the first failing text and focuses its field, so the rows follow the order of the
 * fields on the form.
 */
async function checkForm(): Promise<void> {
  if (mode === 'new customer') {
    const valid = await passes([
      [fname.value === '', 'Please Enter First Name.', fname],
      [lname.value === '', 'Please Enter Last Name.', lname],
      ...mobileChecks(),
      [onPlaceholder(city1), 'Please select City', city1],
    ]);
    if (valid) await registerNewCustomer();
  } else if (await passes(mobileChecks())) {
    await signInExistingCustomer();
  }
}

async function registerNewCustomer(): Promise<void> {
  // City and push id are read once, before the request. The stored city and the sent city are
  // therefore the same.
  const city = chosenText(city1);
  const gcmid = deviceStore.read('gcmid');
  // Written before sending and left in place if the back-end refuses; a further attempt overwrites
  // them. `dealer` is the key that registeredDealer reads later.
  deviceStore.write('mobile', mobile.value);
  deviceStore.write('name', `${fname.value} ${lname.value}`);
  deviceStore.write('city', city);
  deviceStore.write('dealer', settings.dealerName);
  const reply = await sendRegistration('newCustomer', {
    fname: fname.value,
    lname: lname.value,
    mobile: mobile.value,
    city,
    dealer: settings.dealerName,
    gcmid,
  });
  if (reply === undefined) return;
  switch (reply.kind) {
    case 'ok':
      goToVerification(reply.url);
      break;
    case 'records':
    case 'word':
    case 'unknown':
    case 'count':
    case 'none':
      await message('Not inserted');
      break;
    default:
      // Compiles only while every reply kind has a case above, so a newly added kind shows up as a
      // type error here.
      reply satisfies never;
  }
}

async function signInExistingCustomer(): Promise<void> {
  // Kept apart from the field, which may change while the request runs: the number stored after an
  // ok must be the one that was sent.
  const typed = mobile.value;
  const reply = await sendRegistration('existingCustomer', {
    mobile: typed,
    dealer: settings.dealerName,
    gcmid: deviceStore.read('gcmid'),
  });
  if (reply === undefined) return;
  switch (reply.kind) {
    case 'ok':
      // Stored before the move, because the next screen reads its values once, when it loads.
      deviceStore.write('mobile', typed);
      goToVerification(reply.url);
      break;
    case 'unknown':
      await message('User does not Exist.');
      break;
    case 'records':
    case 'word':
    case 'count':
    case 'none':
      // Any other answer leaves the customer on the form, with nothing said.
      break;
    default:
      reply satisfies never;
  }
}

/** The registration request; undefined after a failure has been shown. */
const sendRegistration = <F extends 'newCustomer' | 'existingCustomer'>(
  form: F,
  fields: Values<typeof AlreadyReg, F>,
): Promise<Reply<typeof AlreadyReg> | undefined> =>
  request(AlreadyReg, form, fields, { busy: true, failureText: texts.accountFailure, waitOnFailure: true });

/** The follow-up, then the verification screen after a pause that the busy indicator covers. */
function goToVerification(url: string): void {
  fetchFollowUp(url);
  // A hold of its own, since the request's indicator ends with the reply. It is released just
  // before the screen changes, 3000 ms later.
  const release = busy.hold();
  setTimeout(() => {
    release();
    replaceScreen('VerifyCode');
  }, VERIFY_DELAY_MS);
}

onSubmit(element('register') as HTMLFormElement, checkForm);
if_already.querySelector('button')?.addEventListener('click', showSignInForm);
if_nt_already.querySelector('button')?.addEventListener('click', showRegistrationForm);
// Sent here because the back-end no longer takes this device's credential: signing in again.
if (signingInAgain()) {
  showSignInForm();
  mobile.value = values.mobile ?? '';
}
// Back from the verification code screen to change the number: the names as they were typed.
const kept = takeKeptNames();
if (kept !== undefined) {
  fname.value = kept.first;
  lname.value = kept.last;
  mobile.focus();
}
