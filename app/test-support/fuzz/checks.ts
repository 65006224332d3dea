// What a screen must hold after every step of a fuzzed play: no script or element from back-end text, only
// safe addresses handed to the phone, fetched or shown, and nothing changed by a failure.
import type { FakeBackend } from '../fakeBackend.ts';
import type { FakePhone } from '../fakePhone.ts';
import { CANARY, MARK } from '../hostileText.ts';

/** Every form control's value, for a comparison before and after a failure. */
export function fieldValues(): Map<Element, string> {
  return new Map(
    Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea'),
    )
      .filter((el) => !el.closest('dialog'))
      .map((el) => [el, el instanceof HTMLSelectElement ? `${el.selectedIndex}:${el.value}` : el.value]),
  );
}

/**
 * The screen's content as the customer sees it; a failure leaves it as it was, but for a status line
 * that says what the failure means (a list the dealer back-end does not have, or no connection).
 */
export function screenContent(): string {
  const main = document.querySelector('main')?.cloneNode(true) as HTMLElement | undefined;
  main?.querySelectorAll('[style]').forEach((el) => el.removeAttribute('style'));
  main?.querySelectorAll('[role="status"]').forEach((el) => el.remove());
  return main?.innerHTML ?? '';
}

/** A broken rule: what the screen did that it must not. */
export class Broken extends Error {}

export function failureChangedNothing(before: { fields: Map<Element, string>; content: string }, what: string): void {
  for (const [el, value] of before.fields) {
    if (!el.isConnected) throw new Broken(`${what} removed a field (#${el.id})`);
    const now = fieldValues().get(el);
    if (now !== value)
      throw new Broken(`${what} changed the field #${el.id} from ${JSON.stringify(value)} to ${JSON.stringify(now)}`);
  }
  if (screenContent() !== before.content) throw new Broken(`${what} changed the screen's content`);
}

const SCHEME = /^([a-z][a-z\d+.-]*):/i;
const isWeb = (address: string): boolean => {
  try {
    return ['http:', 'https:'].includes(new URL(address).protocol);
  } catch {
    return false;
  }
};
const NUMBER = String.raw`[-+]?\d+(?:\.\d+)?`;
/** Addresses that may be handed to the phone: a web address, a number to dial, one e-mail address, a position. */
const handedAddress = [
  /^tel:\+?\d+$/,
  /^mailto:[\w.+'-]+@[\w-]+(?:\.[\w-]+)+$/,
  new RegExp(`^google\\.navigation:q=${NUMBER},${NUMBER}&mode=d$`),
];

export function checkAddresses(phone: FakePhone, backend: FakeBackend): void {
  for (const [address] of phone.bridge.openAddress.mock.calls) {
    if (!isWeb(address) && !handedAddress.some((form) => form.test(address)))
      throw new Broken(`handed the phone ${JSON.stringify(address)}`);
  }
  for (const [, link] of phone.bridge.share.mock.calls) {
    if (link !== '' && !isWeb(link)) throw new Broken(`shared the link ${JSON.stringify(link)}`);
  }
  for (const { url, init } of backend.getRequests) {
    if (!isWeb(url)) throw new Broken(`fetched ${JSON.stringify(url)}`);
    if (init?.credentials !== 'omit') throw new Broken(`fetched ${url} with credentials ${String(init?.credentials)}`);
  }
  for (const img of document.querySelectorAll('img[src]')) {
    const scheme = SCHEME.exec(img.getAttribute('src') ?? '')?.[1]?.toLowerCase();
    if (scheme !== undefined && scheme !== 'http' && scheme !== 'https')
      throw new Broken(`shows the picture ${img.getAttribute('src')}`);
  }
  for (const link of document.querySelectorAll('a[href]')) {
    if (link.closest('#para')) continue; // the sanitised description, checked in Chromium
    const href = link.getAttribute('href') ?? '';
    if (!isWeb(href) && !handedAddress.some((form) => form.test(href)))
      throw new Broken(`shows a link to ${JSON.stringify(href)}`);
  }
}

export function checkNoScript(): void {
  const ran = (window as unknown as Record<string, { mock: { calls: unknown[] } }>)[CANARY];
  if (ran && ran.mock.calls.length > 0) throw new Broken('a script from back-end text ran');
  // The sanitised description is checked in Chromium: the sanitiser does not run correctly here.
  const marked = Array.from(document.querySelectorAll(`[${MARK}]`)).filter((el) => !el.closest('#para'));
  if (marked.length > 0)
    throw new Broken(`back-end markup became elements: ${marked.map((el) => el.outerHTML.slice(0, 80)).join(', ')}`);
}
