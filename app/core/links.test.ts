/*
 * Checks, mostly as tables of text and expected result, that a record's text becomes a dial, mail,
 * web or map address only when the whole text fits, and gives undefined or false otherwise. Those
 * functions depend on their argument alone and need no setup. The last test builds real links and
 * clicks them, so it needs a fake phone and a newly loaded copy of the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePhone } from '../test-support/fakePhone.ts';
import { dialAddress, isWebAddress, linkAddress, mailAddress, mapPosition } from './links.ts';

afterEach(() => vi.unstubAllGlobals());

describe("addresses built from a record's text", () => {
  // Separators are dropped and a leading plus is kept: "(020) 2612345" becomes 0202612345. One
  // foreign character rejects the whole text instead of being stripped, and "--" fails for being
  // too short and having no digit.
  it.each([
    ['9822001100', 'tel:9822001100'],
    [' +91 98220-01100 ', 'tel:+919822001100'],
    ['(020) 2612345', 'tel:0202612345'],
    ['9822001100?call=1', undefined],
    ['javascript:alert(1)', undefined],
    ['Not available', undefined],
    ['--', undefined],
    ['', undefined],
  ])('the number "%s" dials %s', (text, address) => {
    expect(dialAddress(text)).toBe(address);
  });

  // Outer spaces are trimmed, then the whole text must be one address, so an added query or a
  // second address after a comma gives undefined.
  it.each([
    ['sales.pune@dellisk.example.com', 'mailto:sales.pune@dellisk.example.com'],
    [' care@dellisk.example.com ', 'mailto:care@dellisk.example.com'],
    ['sales@dellisk.example.com?bcc=all@evil.example', undefined],
    ['a@b.example, c@d.example', undefined],
    ['javascript:alert(1)//@x.example', undefined],
    ['sales at dellisk', undefined],
    ['', undefined],
  ])('the e-mail "%s" writes to %s', (text, address) => {
    expect(mailAddress(text)).toBe(address);
  });
});

describe('addresses that may leave the app', () => {
  // URL parsing lowercases the scheme, so "HTTP:" passes. Texts without a scheme, the empty one
  // included, make the parser throw for lack of a base, which counts as false.
  it.each([
    ['https://dealer.test/brochure.pdf', true],
    ['HTTP://dealer.test/a.png', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['//evil.example/x', false],
    ['images/x.png', false],
    ['', false],
  ])('"%s" is a web address: %s', (text, web) => {
    expect(isWebAddress(text)).toBe(web);
  });

  // The limits are inclusive: 90,180 is accepted, while 91 or 181 is off the globe. A minus stays,
  // but a plus is removed, so +151.2 comes out as 151.2.
  it.each([
    ['18.5204,73.8567', '18.5204,73.8567'],
    [' -33.86 , +151.2 ', '-33.86,151.2'],
    ['90,180', '90,180'],
    ['91,0', undefined],
    ['0,181', undefined],
    ['18.52;73.85', undefined],
    ['18.52,73.85&mode=w', undefined],
    ['18.52', undefined],
    ['<img src=x onerror=alert(1)>', undefined],
    ['', undefined],
  ])('the position "%s" opens the map at %s', (text, position) => {
    expect(mapPosition(text)).toBe(position);
  });

  // What follows tel: or mailto: goes through the same rules as plain record text, so a known
  // scheme does not let "javascript:alert(1)" through as a number.
  it.each([
    ['https://dellisk.example.com/', 'https://dellisk.example.com/'],
    ['tel:98220 01100', 'tel:9822001100'],
    ['mailto:care@dellisk.example.com', 'mailto:care@dellisk.example.com'],
    ['tel:javascript:alert(1)', undefined],
    ['mailto:care@dellisk.example.com?bcc=all@evil.example', undefined],
    ['sms:9822001100', undefined],
    ['javascript:alert(1)', undefined],
  ])('a link to "%s" hands %s to the phone', (href, address) => {
    expect(linkAddress(href)).toBe(address);
  });
});

describe('tapping a number or an address', () => {
  it('hands it to the phone instead of leaving the page, and other text stays text', async () => {
    const phone = fakePhone();
    // The module was already loaded by the import at the top, before the fake phone existed.
    // Clearing the module cache makes the import below evaluate it again with the fake in place.
    vi.resetModules();
    const { dialLink, mailLink } = await import('./links.ts');
    const row = document.createElement('p');
    // The third text is no phone number, so it must become a text node: two links in all, with its
    // angle brackets shown literally.
    row.append(dialLink('9822001100'), mailLink('care@dellisk.example.com'), dialLink('<b>closed</b>'));
    expect(row.querySelectorAll('a')).toHaveLength(2);
    expect(row.textContent).toBe('9822001100care@dellisk.example.com<b>closed</b>');
    const taps = Array.from(row.querySelectorAll('a'), (link) => {
      // The event has to be cancelable; otherwise defaultPrevented would stay false even though
      // the link's handler calls preventDefault.
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(tap);
      return tap.defaultPrevented;
    });
    expect(taps).toEqual([true, true]);
    expect(phone.bridge.openAddress.mock.calls).toEqual([['tel:9822001100'], ['mailto:care@dellisk.example.com']]);
  });
});
