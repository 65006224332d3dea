// Back-end text whose markup takes effect: kept to paragraphs, line breaks, emphasis, lists and links
// to web, phone and mail addresses; everything else (scripts, handlers, styles, frames, forms, other
// addresses) is removed. Only the pages that show such text load the sanitiser.
import DOMPurify from 'dompurify';
import { linkAddress, openedByPhone } from './links.ts';

const ALLOWED = {
  ALLOWED_TAGS: ['p', 'br', 'b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'a'],
  ALLOWED_ATTR: ['href'],
  ALLOWED_URI_REGEXP: /^(?:https?|tel|mailto):/i,
};

/**
 * The markup, sanitised, as nodes to add to the page; its links open outside the app. A link whose
 * address is no web address, phone number or e-mail address stays as its text alone.
 */
export function richText(markup: string): DocumentFragment {
  // Null only for markup that cannot be parsed at all: then nothing of it is shown.
  const fragment =
    DOMPurify.sanitize(markup, { ...ALLOWED, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
  fragment.querySelectorAll('a[href]').forEach((link) => {
    const address = linkAddress(link.getAttribute('href') ?? '');
    if (address === undefined) link.removeAttribute('href');
    else openedByPhone(link as HTMLAnchorElement, address);
  });
  return fragment;
}
