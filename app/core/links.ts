// Addresses from the back-end: web addresses that may be opened or shown as pictures, and phone
// numbers and e-mail addresses that the customer can tap to dial or write. A dial or mail address is
// built from the record's text only when the text is one number or one address; anything else stays
// plain text.
import { phone } from './bridge.ts';

/** Whether the text is a complete http or https address. */
export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const PHONE_NUMBER = /^\+?[\d\s().-]{3,}$/;
const MAIL_ADDRESS = /^[\w.+'-]+@[\w-]+(?:\.[\w-]+)+$/;

/** `tel:` with the number's digits (and its leading plus), or undefined when the text is no phone number. */
export function dialAddress(text: string): string | undefined {
  const number = text.trim();
  if (!PHONE_NUMBER.test(number) || !/\d/.test(number)) return undefined;
  return `tel:${number.startsWith('+') ? '+' : ''}${number.replace(/\D/g, '')}`;
}

/** `mailto:` with the address, or undefined when the text is not one e-mail address. */
export function mailAddress(text: string): string | undefined {
  const address = text.trim();
  return MAIL_ADDRESS.test(address) ? `mailto:${address}` : undefined;
}

/** A tap on the link hands its address to the phone, to open outside the app, instead of leaving the page. */
export function openedByPhone(link: HTMLAnchorElement, address: string): void {
  link.addEventListener('click', (event) => {
    event.preventDefault();
    phone.openAddress(address);
  });
}

/** The text as a link that hands `address` to the phone, or as plain text without one. */
function handedToPhone(text: string, address: string | undefined): Node {
  if (address === undefined) return document.createTextNode(text);
  const link = Object.assign(document.createElement('a'), { href: address, textContent: text });
  openedByPhone(link, address);
  return link;
}

export const dialLink = (text: string): Node => handedToPhone(text, dialAddress(text));
export const mailLink = (text: string): Node => handedToPhone(text, mailAddress(text));
