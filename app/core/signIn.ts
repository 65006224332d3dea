// Signing in again when the back-end no longer takes this device's credential (HTTP 401): once per
// refusal, the customer is sent to the registration screen's existing-customer form, and after the
// code is verified comes back to the screen they were on, with what they had typed in it.
import { replaceScreen } from './nav.ts';
import { deviceStore, sessionStore } from './stores.ts';

/** Session store key: the screen to come back to and its fields, from the refusal until a credential is taken again. */
const RETURN = 's_signin';
const SIGN_IN_SCREENS = ['Register', 'VerifyCode'];

interface ReturnPoint {
  page: string;
  fragment: string;
  /** Each field's id and value (for a check box or radio button, "true" or "false"), in page order. */
  fields: [string, string][];
  /** The screen has opened again and been given its fields back. */
  back?: boolean;
}

/** This screen sent the customer to sign in: its other requests refused meanwhile say nothing either. */
let sentFromHere = false;

const currentPage = (): string => decodeURIComponent(location.pathname.split('/').pop() ?? '').replace(/\.html$/, '');

function returnPoint(): ReturnPoint | undefined {
  const text = sessionStore.read(RETURN);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as ReturnPoint;
  } catch {
    return undefined;
  }
}

const keeps = (field: Element): field is HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement =>
  field instanceof HTMLSelectElement ||
  (field instanceof HTMLTextAreaElement && !field.readOnly) ||
  (field instanceof HTMLInputElement &&
    !['hidden', 'button', 'submit', 'reset', 'file', 'password'].includes(field.type));

const isChoice = (field: Element): field is HTMLInputElement =>
  field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio');

/**
 * What a 401 means here: "signing in" when it sends the customer to sign in again (or a sign-in is
 * already under way on its screens), so nothing is shown; "failed" when the request is to fail as
 * any other, because the customer was sent once and the back-end still refuses.
 */
export function refused(): 'signing in' | 'failed' {
  deviceStore.remove('credential');
  const page = currentPage();
  // Not verified yet, or on the way to it: the refusal is what the sign-in is for.
  if (deviceStore.read('code') === undefined || SIGN_IN_SCREENS.includes(page) || sentFromHere) return 'signing in';
  if (returnPoint() !== undefined) return 'failed';
  const fields = Array.from(document.querySelectorAll('input[id], select[id], textarea[id]'))
    .filter(keeps)
    .map((field): [string, string] => [field.id, isChoice(field) ? String(field.checked) : field.value]);
  sessionStore.write(RETURN, JSON.stringify({ page, fragment: location.hash.slice(1), fields } satisfies ReturnPoint));
  sentFromHere = true;
  replaceScreen('Register');
  return 'signing in';
}

/** Whether the registration screen opens for signing in again (its existing-customer form). */
export function signingInAgain(): boolean {
  const point = returnPoint();
  return point !== undefined && point.back !== true;
}

/** After a verified code: back to the screen of the refusal, or the home screen. */
export function afterVerification(): void {
  const point = returnPoint();
  if (point === undefined || point.back === true) replaceScreen('MainPage');
  else replaceScreen(point.page, point.fragment === '' ? undefined : point.fragment);
}

/**
 * On the screen of the refusal, once its lists are loaded: puts back what the customer had typed.
 * A drop-down's choice is made as the customer made it, so what follows from it follows again.
 */
export function restoreFields(): void {
  const point = returnPoint();
  if (point === undefined || point.back === true || point.page !== currentPage() || sentFromHere) return;
  for (const [id, value] of point.fields) {
    const field = document.getElementById(id);
    if (field === null || !keeps(field)) continue;
    if (isChoice(field)) {
      field.checked = value === 'true';
    } else if (field instanceof HTMLSelectElement) {
      if (field.value === value || !Array.from(field.options).some((option) => option.value === value)) continue;
      field.value = value;
      field.dispatchEvent(new Event('change', { bubbles: true }));
    } else {
      field.value = value;
    }
  }
  sessionStore.write(RETURN, JSON.stringify({ ...point, back: true }));
}

/** A request with the credential was taken: a later refusal sends the customer to sign in again. */
export function credentialTaken(): void {
  if (returnPoint()?.back === true) sessionStore.remove(RETURN);
}
