// Writes each built page's styles into the page, as one <style> element. Vite links a page's sheets one
// per chunk (the frame's, shared by every page, then its screen's), and the first paint would wait for
// them a round trip after the HTML. Joined in their order into one <style> where the first of them was
// linked, they come with the HTML, and the first paint needs nothing more than the pictures it shows.
// The page's policy allows that one text by its hash (style-src 'sha256-...'), and no other inline style.
// A page's sheets are 2-3.5 KB gzipped, so the HTML with them still fits in the first round trip of a
// slow line, and the service worker keeps the pages themselves for the next visit. The separate sheets
// stay in the build, unlinked.
import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import type { Plugin } from 'vite';
import { elementsOf, withEdits, withItsLine, type Edit, type WrittenElement } from './htmlElements.ts';
import { allowingStyles, policyMeta } from './pageHeadPlugin.ts';

/** A style sheet of the build that a page links (relative to the page, `./assets/...css`). */
export interface SheetLink {
  /** Its file in the build, as the bundle names it (`assets/x.css`). */
  file: string;
  element: WrittenElement;
}

const BUILT_SHEET = /^\.\/(assets\/[^"]+\.css)$/;

/** The build's style sheets that the page links, in their order; sheets from elsewhere are not the build's. */
export function sheetLinksOf(html: string): SheetLink[] {
  return elementsOf(html).flatMap((element) => {
    const file = BUILT_SHEET.exec(element.attrs.href ?? '')?.[1];
    return element.tag === 'link' && element.attrs.rel === 'stylesheet' && file !== undefined
      ? [{ file, element }]
      : [];
  });
}

const URL_VALUE = /url\(\s*(['"]?)([^'")]*)\1\s*\)/g;
/** Addresses that mean the same from any file: data, other schemes, the site's root, a fragment. */
const FROM_ANYWHERE = /^(?:[a-z][\w+.-]*:|\/|#)/i;

/** The sheet's text as the page holds it: its relative addresses (`url(x)`) made relative to the page. */
export function sheetInPage(css: string, sheetFile: string, pageFile: string): string {
  if (/<\/style/i.test(css))
    throw new Error(`one-style-sheet: ${sheetFile} holds "</style", which would end the page's <style>`);
  return css.replace(URL_VALUE, (whole, quote: string, address: string) => {
    if (address === '' || FROM_ANYWHERE.test(address)) return whole;
    const file = posix.join(posix.dirname(sheetFile), address);
    return `url(${quote}${posix.relative(posix.dirname(pageFile), file)}${quote})`;
  });
}

/** What the policy names an inline style by: the SHA-256 of its text, in base64. */
export const styleHash = (css: string): string => `sha256-${createHash('sha256').update(css).digest('base64')}`;

/**
 * The page with its sheets' texts (`css`, joined in order) in one <style> where the first was linked, the
 * other links taken out with their lines, and its policy, where it has one, allowing that style by its hash.
 */
export function withStylesInPage(html: string, links: readonly SheetLink[], css: string): string {
  const edits: Edit[] = links.map((link, i) => ({
    ...withItsLine(html, link.element),
    text: i === 0 ? `<style>${css}</style>\n` : '',
  }));
  const meta = elementsOf(html).find(
    ({ tag, attrs }) => tag === 'meta' && attrs['http-equiv']?.toLowerCase() === 'content-security-policy',
  );
  if (meta?.attrs.content !== undefined)
    edits.push({
      from: meta.start,
      to: meta.startTagEnd,
      text: policyMeta(allowingStyles(meta.attrs.content, [styleHash(css)])),
    });
  return withEdits(html, edits);
}

const textOf = (source: string | Uint8Array): string =>
  typeof source === 'string' ? source : new TextDecoder().decode(source);

export function oneStyleSheetPlugin(): Plugin {
  return {
    name: 'one-style-sheet',
    // After Vite has written the pages and their sheets into the bundle.
    enforce: 'post',
    generateBundle(_, bundle) {
      for (const page of Object.values(bundle)) {
        if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
        const html = textOf(page.source);
        const links = sheetLinksOf(html);
        if (links.length === 0) continue;
        const css = links
          .map(({ file }) => {
            const sheet = bundle[file];
            if (sheet?.type !== 'asset')
              throw new Error(`one-style-sheet: ${page.fileName} links ${file}, which the build did not make`);
            return sheetInPage(textOf(sheet.source), file, page.fileName);
          })
          .join('\n');
        page.source = withStylesInPage(html, links, css);
      }
    },
  };
}
