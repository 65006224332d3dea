// The names a customer typed at registration, kept for one run when they go back from the verification
// code screen to change the number, so that registration opens with them filled in.
import { sessionStore } from '../../core/stores.ts';

/** Session store key: the first and the last name, as a JSON pair. */
const KEPT = 's_names';

/**
 * Keeps the stored full name (device store `name`, written as first and last name joined by a space) for
 * registration: the first word is the first name, the rest the last name.
 */
export function keepNamesForRegistration(fullName: string | undefined): void {
  const [first = '', ...rest] = (fullName ?? '').trim().split(/\s+/);
  if (first !== '') sessionStore.write(KEPT, JSON.stringify([first, rest.join(' ')]));
}

/** The kept names, once: registration takes them as it opens. */
export function takeKeptNames(): { first: string; last: string } | undefined {
  const text = sessionStore.read(KEPT);
  sessionStore.remove(KEPT);
  if (text === undefined) return undefined;
  try {
    const [first, last] = JSON.parse(text) as unknown[];
    return typeof first === 'string' && typeof last === 'string' ? { first, last } : undefined;
  } catch {
    return undefined;
  }
}
