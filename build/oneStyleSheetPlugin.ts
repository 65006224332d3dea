// Writes one style sheet per built page. Vite links a page's sheets one per chunk (the frame's, shared by
// every page, then its screen's), and the first paint waits on every one of them; joined in their order
// into one file (`assets/page-<hash>.css`), the first paint waits on one request. The page then links the
// joined sheet where it linked the first of its sheets. Pages with the same sheets share the joined file;
// a page that links one sheet keeps it. The separate sheets stay in the build, unlinked.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { elementsOf, withEdits, withItsLine, type WrittenElement } from './htmlElements.ts';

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

/** The sheets' texts joined in order, and the file name their content gives. */
export function joinedSheet(sheets: readonly string[]): { fileName: string; css: string } {
  const css = sheets.join('\n');
  return { fileName: `assets/page-${createHash('sha256').update(css).digest('base64url').slice(0, 8)}.css`, css };
}

/** The page linking `fileName` in place of its first sheet, and its other sheets' links taken out. */
export function withOneStyleSheet(html: string, links: readonly SheetLink[], fileName: string): string {
  return withEdits(
    html,
    links.map((link, i) => ({
      ...withItsLine(html, link.element),
      text: i === 0 ? `  <link rel="stylesheet" crossorigin href="./${fileName}">\n` : '',
    })),
  );
}

const textOf = (source: string | Uint8Array): string =>
  typeof source === 'string' ? source : new TextDecoder().decode(source);

export function oneStyleSheetPlugin(): Plugin {
  return {
    name: 'one-style-sheet',
    // After Vite has written the pages and their sheets into the bundle.
    enforce: 'post',
    generateBundle(_, bundle) {
      const joinedFor = new Map<string, string>();
      for (const page of Object.values(bundle)) {
        if (page.type !== 'asset' || !page.fileName.endsWith('.html')) continue;
        const html = textOf(page.source);
        const links = sheetLinksOf(html);
        if (links.length < 2) continue;
        const key = links.map((link) => link.file).join(' ');
        let fileName = joinedFor.get(key);
        if (fileName === undefined) {
          const joined = joinedSheet(
            links.map(({ file }) => {
              const sheet = bundle[file];
              if (sheet?.type !== 'asset')
                throw new Error(`one-style-sheet: ${page.fileName} links ${file}, which the build did not make`);
              return textOf(sheet.source);
            }),
          );
          fileName = joined.fileName;
          this.emitFile({ type: 'asset', fileName, source: joined.css });
          joinedFor.set(key, fileName);
        }
        page.source = withOneStyleSheet(html, links, fileName);
      }
    },
  };
}
