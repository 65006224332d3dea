/*
 * Checks what goes into each page's head and form fields, first on short strings and then through
 * a real build and a dev server. The head lines are made by headLines from an icon address and an
 * optional policy, and withPageHead puts them into the page. The same call turns autocomplete off
 * on fields that make no choice of their own. Build and dev server differ in one thing, the
 * policy, which only the built page carries.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  allowingStyles,
  faviconAddress,
  headLines,
  pageHeadPlugin,
  PAGE_POLICY,
  withPageHead,
} from './pageHeadPlugin.ts';
import { buildFixture, servedFixturePage } from './test-support/fixtureBuild.ts';

/**
 * Ends in a line break, so whatever follows in the head starts on a line of its own.
 */
const HEAD = '<meta charset="utf-8">\n';

describe('the head lines', () => {
  it.each([
    ['on the line after <head>', '<head>\n<title>x</title>\n</head>', `<head>\n${HEAD}<title>x</title>\n</head>`],
    [
      'on lines of their own when <head> shares its line',
      '<head><title>x</title></head>',
      `<head>\n${HEAD}<title>x</title></head>`,
    ],
    ['after a <head> with attributes', '<head data-x="1">\n</head>', `<head data-x="1">\n${HEAD}</head>`],
    [
      'in the written <head>, not in one named by a comment',
      '<!-- <head> -->\n<head>\n</head>',
      `<!-- <head> -->\n<head>\n${HEAD}</head>`,
    ],
  ])('go first in the head, %s', (_, page, expected) => {
    // The page's own line break after <head> is used where there is one; otherwise one is added,
    // as in the second case, where the title moves to a new line.
    expect(withPageHead(page, HEAD, 'page.html')).toBe(expected);
  });

  it('are refused for a page that writes no <head>, naming the page', () => {
    // A browser would imply a head for this page, but the text has no place where the lines could
    // be written.
    expect(() => withPageHead('<title>x</title><p>y</p>', HEAD, '/Bare.html')).toThrow(
      "page-head: /Bare.html has no <head> to hold the page's policy",
    );
  });

  it('name the charset first, then the policy, viewport, theme colour and icon', () => {
    // The order matters to the browser: a policy in a meta element does not apply to content that
    // comes before it, and the charset has to stand near the start of the page. The empty last
    // item is the text after the closing line break.
    expect(headLines('data:icon', 'policy').split('\n')).toEqual([
      '<meta charset="utf-8">',
      '<meta http-equiv="Content-Security-Policy" content="policy">',
      '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
      '<meta name="theme-color" content="#e62129">',
      '<link rel="icon" href="data:icon" type="image/svg+xml">',
      '',
    ]);
    // Passing undefined for the policy drops its whole line, which is what the dev server's page
    // relies on.
    expect(headLines('data:icon', undefined)).not.toContain('Content-Security-Policy');
  });

  it('carry the icon as a data address of the SVG on one line', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg">\n  <path d="M 0 0 Z" fill="#e62129"/>\n</svg>\n';
    const address = faviconAddress(svg);
    // A double quote would end the href attribute, and a bare # would start a fragment and cut the
    // picture short, so the fill colour's # has to be escaped.
    expect(address).toMatch(/^data:image\/svg\+xml,[^\s"<>#]+$/);
    // Decoding gives the SVG back with only its line breaks gone; the indentation stays.
    expect(decodeURIComponent(address.slice('data:image/svg+xml,'.length))).toBe(svg.replace(/\n/g, ''));
  });
});

describe("the page policy's styles", () => {
  it("are the app's own files and the inline styles named by their hashes, no other", () => {
    // The hashes are given bare and come out in single quotes, as the policy syntax requires,
    // after 'self' and in the order given.
    expect(allowingStyles(PAGE_POLICY, ['sha256-a', 'sha256-b'])).toBe(
      PAGE_POLICY.replace("style-src 'self'", "style-src 'self' 'sha256-a' 'sha256-b'"),
    );
  });

  it('are refused a hash where the policy names no style-src, rather than let default-src decide', () => {
    // Browsers use default-src for styles only while style-src is absent, so adding one here would
    // replace that rule instead of extending it.
    expect(() => allowingStyles("default-src 'self'", ['sha256-a'])).toThrow('has no style-src');
  });
});

describe("a page's form fields", () => {
  // Runs a fragment through withPageHead with no head lines and then strips the head again. Even
  // with empty lines a break is put after <head>, so the text removed is <head>, a line break and
  // </head>.
  const fields = (page: string): string =>
    withPageHead(`<head></head>${page}`, '', 'page.html').replace('<head>\n</head>', '');

  it.each([
    ['an input is', '<input id="a" type="text">', '<input autocomplete="off" id="a" type="text">'],
    [
      'a drop-down is',
      '<select id="b"><option>x</option></select>',
      '<select autocomplete="off" id="b"><option>x</option></select>',
    ],
    ['a text area is', '<textarea id="c"></textarea>', '<textarea autocomplete="off" id="c"></textarea>'],
    ['a field written in capitals is', '<INPUT id="d">', '<INPUT autocomplete="off" id="d">'],
    [
      'a field with a data attribute of that name is',
      '<input data-autocomplete="x">',
      '<input autocomplete="off" data-autocomplete="x">',
    ],
    ['a field with a choice of its own is not', '<input autocomplete="tel">', '<input autocomplete="tel">'],
    [
      'a field whose choice follows a ">" in a value is not',
      '<input placeholder="a > b" autocomplete="on">',
      '<input placeholder="a > b" autocomplete="on">',
    ],
    [
      'a field named in a comment or script text is not',
      '<!-- <input> --><script>"<input>"</script>',
      '<!-- <input> --><script>"<input>"</script>',
    ],
  ])('%s left unfilled by a reload', (_, page, expected) => {
    // The attribute goes straight after the tag name, and the rest of the tag, capitals included,
    // stays as written. The comparison is of the whole text, so a field that must be left alone
    // may not change by a single character.
    expect(fields(page)).toBe(expected);
  });
});

describe('what the build and the dev server write', () => {
  const files = {
    'Page.html':
      '<!doctype html>\n<html lang="en">\n<head>\n<title>Page</title>\n</head>\n<body>\n<main><input id="name" type="text"></main>\n</body>\n</html>\n',
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>\n',
  };
  // The icon is read from the fixture's own folder, so the plugin can only be made once that root
  // is known.
  const plugin = (root: string) => [
    pageHeadPlugin({ faviconFile: join(root, 'favicon.svg'), pageSettings: { baseUrl: '' } }),
  ];

  it('the built page has the head lines with the page policy, and its fields unfilled', async () => {
    const page = (await buildFixture(files, plugin)).get('Page.html') ?? '';
    const favicon = faviconAddress(files['favicon.svg']);
    // One string covers the whole block, from <head> through every head line to the title, so an
    // extra or misplaced line between them fails.
    expect(page).toContain(`<head>\n${headLines(favicon, PAGE_POLICY)}<title>Page</title>`);
    expect(page).toContain('<input autocomplete="off" id="name" type="text">');
  });

  it('the dev server leaves the policy out, since it puts the style sheets in as <style> elements', async () => {
    const page = await servedFixturePage(files, plugin, 'Page.html');
    expect(page).toContain(headLines(faviconAddress(files['favicon.svg']), undefined));
    // The policy's style-src 'self' would block inline <style> elements that no hash names, and
    // the page would show unstyled during development.
    expect(page).not.toContain('Content-Security-Policy');
    expect(page).toContain('<input autocomplete="off" id="name" type="text">');
  });
});
