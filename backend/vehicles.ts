// Vehicles as customers write them: registration numbers, and the model drop-down whose placeholder
// chooses no model. Rules of the endpoints and of any store alike.
import { MODEL_PLACEHOLDER } from '../protocol/placeholders.ts';

/** Registration numbers are compared without spaces, hyphens or case: "MH 12 ab-1234" = "MH12AB1234". */
export function registrationKey(regNo: string): string {
  return regNo.toUpperCase().replace(/[^0-9A-Z]/g, '');
}

/** The model a request names, or the empty text when it names none. */
export function chosenModel(sent: string): string {
  const model = sent.trim();
  return model === MODEL_PLACEHOLDER ? '' : model;
}
