// Addresses from the back-end: web addresses that may be opened, fetched, shared or shown as pictures,
// map positions for the navigation app, and phone numbers and e-mail addresses that the customer can tap
// to dial or write. Only these leave the app: a dial or mail address is built from the record's text only
// when the text is one number or one address, a position only from a pair of numbers; anything else
// stays plain text.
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

const POSITION = /^\s*([-+]?\d{1,3}(?:\.\d+)?)\s*,\s*([-+]?\d{1,3}(?:\.\d+)?)\s*$/;

/** "latitude,longitude" of a text that is a pair of numbers on the globe, or undefined. */
export function mapPosition(text: string): string | undefined {
  const [, latitude, longitude] = POSITION.exec(text) ?? [];
  if (latitude === undefined || longitude === undefined) return undefined;
  if (Math.abs(Number(latitude)) > 90 || Math.abs(Number(longitude)) > 180) return undefined;
  // A plus would read as a space in the navigation address.
  return `${latitude.replace(/^\+/, '')},${longitude.replace(/^\+/, '')}`;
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

/**
 * The address a link in back-end markup may hand to the phone: a web address, a number to dial or one
 * e-mail address to write to; undefined for anything else.
 */
export function linkAddress(href: string): string | undefined {
  if (isWebAddress(href)) return href;
  const [, scheme = '', rest = ''] = /^\s*(tel|mailto):(.*)$/i.exec(href) ?? [];
  if (scheme.toLowerCase() === 'tel') return dialAddress(rest);
  if (scheme.toLowerCase() === 'mailto') return mailAddress(rest);
  return undefined;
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
