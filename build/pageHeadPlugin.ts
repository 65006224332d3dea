// Writes into every page, before Vite reads it, what the first paint needs from the HTML alone: the page's
// frame and fixed content (app/screens/layouts.ts), and at the top of its <head> the character set, the
// page policy (Content-Security-Policy), the phone viewport, the theme colour and the page's icon. Every
// form field the page writes gets autocomplete="off", so that a reload does not refill it with what a
// customer typed before. The icon travels in the page as a data address: the browser asks for it while
// the first paint's pictures load, and a request for it would wait behind them.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { renderPage, type PageSettings } from '../app/screens/layouts.ts';
import { elementsOf, firstOf, withEdits, type Edit } from './htmlElements.ts';

/**
 * Scripts come from the app's own files only. The back-end names pictures and follow-up addresses on any
 * host (its media on a CDN, an SMS gateway's link), so those may be fetched from any web address;
 * app/core/links.ts decides which addresses from the back-end are used at all.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' http: https: data: blob:",
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/**
 * The policy with the hashes of a page's inline styles (`sha256-...`, see build/oneStyleSheetPlugin.ts)
 * added to where its styles may come from: those texts, and no other inline style.
 */
export function allowingStyles(policy: string, hashes: readonly string[]): string {
  const directives = policy.split(';').map((directive) => directive.trim());
  const at = directives.findIndex((directive) => directive.split(/\s+/)[0] === 'style-src');
  if (at < 0) throw new Error(`page-head: the policy "${policy}" has no style-src to add the page's styles to`);
  directives[at] = [directives[at], ...hashes.map((hash) => `'${hash}'`)].join(' ');
  return directives.join('; ');
}

/** The <meta> that gives the page its policy. */
export const policyMeta = (policy: string): string => `<meta http-equiv="Content-Security-Policy" content="${policy}">`;

const FORM_FIELDS = new Set(['input', 'select', 'textarea']);

/** The SVG file as a data address for `<link rel="icon">`. */
export const faviconAddress = (svg: string): string =>
  `data:image/svg+xml,${encodeURIComponent(svg.replace(/\n/g, ''))}`;

/** The lines the plugin writes at the top of every <head>; the policy only where given (not in the dev server). */
export function headLines(favicon: string, policy: string | undefined): string {
  return (
    '<meta charset="utf-8">\n' +
    (policy === undefined ? '' : `${policyMeta(policy)}\n`) +
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">\n' +
    '<meta name="theme-color" content="#e62129">\n' +
    `<link rel="icon" href="${favicon}" type="image/svg+xml">\n`
  );
}

/** The page with the head lines first in its <head> (on a line of their own) and its form fields left unfilled. */
export function withPageHead(html: string, head: string, page: string): string {
  const elements = elementsOf(html);
  const headTag = firstOf(elements, 'head');
  if (!headTag) throw new Error(`page-head: ${page} has no <head> to hold the page's policy`);
  const lineEnd = html[headTag.startTagEnd] === '\n' ? headTag.startTagEnd + 1 : headTag.startTagEnd;
  const edits: Edit[] = [{ from: headTag.startTagEnd, to: lineEnd, text: `\n${head}` }];
  for (const field of elements) {
    if (!FORM_FIELDS.has(field.tag) || field.attrs.autocomplete !== undefined) continue;
    const afterName = field.start + 1 + field.tag.length;
    edits.push({ from: afterName, to: afterName, text: ' autocomplete="off"' });
  }
  return withEdits(html, edits);
}

/** The plugin; `faviconFile` is the page icon's SVG file, `pageSettings` the settings the layouts write in. */
export function pageHeadPlugin({
  faviconFile,
  pageSettings,
}: {
  faviconFile: string;
  pageSettings: PageSettings;
}): Plugin {
  const favicon = faviconAddress(readFileSync(faviconFile, 'utf8'));
  return {
    name: 'page-head',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        // The dev server puts the style sheets in as <style> elements, which the policy forbids.
        const head = headLines(favicon, context.server ? undefined : PAGE_POLICY);
        return withPageHead(renderPage(html, context.path, pageSettings), head, context.path);
      },
    },
  };
}
