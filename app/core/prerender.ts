// Writes a page's frame and fixed content into its HTML, so that the first paint needs no script.
// Run by the build on every page (vite.config.ts) and by the unit tests' openPage, so both see the same page.
import { frameOf, frameParts } from './layouts.ts';
import { toHtml, type Child } from './markup.ts';

/** Fixed content that code describes, for pages that share it (the home screen is two pages). */
export interface Layout {
  /** The content of the page's <main>. */
  content: readonly Child[];
  /** What stands before the maker's logo at the end of the content. */
  makerLead?: readonly Child[];
}

function attributesOf(tag: string): Record<string, string> {
  return Object.fromEntries(Array.from(tag.matchAll(/([\w-]+)(?:="([^"]*)")?/g), ([, name, value]) => [name as string, value ?? '']));
}

const joined = (nodes: ReadonlyArray<Child | undefined>): string =>
  nodes.filter((node): node is Child => node !== undefined).map((node) => `${toHtml(node)}\n`).join('');

/**
 * The page with its frame, as its <body> attributes ask (see `frameOf`), and the layout that its
 * <main data-layout="name"> names. A page that asks for neither is returned as it is.
 */
export function prerender(html: string, layouts: Readonly<Record<string, Layout>>, page = 'page'): string {
  const body = /<body\b([^>]*)>/.exec(html);
  const main = /<main\b([^>]*)>([\s\S]*?)<\/main>/.exec(html);
  if (!body) throw new Error(`${page}: no <body>`);
  const frame = frameOf(attributesOf(body[1] ?? ''), page);
  const layoutName = main ? attributesOf(main[1] ?? '')['data-layout'] : undefined;
  if (frame === undefined && layoutName === undefined) return html;
  if (!main) throw new Error(`${page}: no <main> to hold the frame's content`);

  const layout = layoutName === undefined ? undefined : layouts[layoutName];
  if (layoutName !== undefined && !layout) throw new Error(`${page}: <main data-layout="${layoutName}"> names no layout (${Object.keys(layouts).join(', ')})`);
  if (layout && (main[2] ?? '').trim() !== '') throw new Error(`${page}: <main data-layout="${layoutName}"> must be empty; its layout fills it`);

  const parts = frame ? frameParts(frame, layout?.makerLead) : undefined;
  const content = layout ? `\n${joined(layout.content)}` : (main[2] ?? '');
  const filledMain =
    (parts ? `${toHtml(parts.header)}\n` : '') +
    `<main${main[1]}>${parts?.titleStrip ? `\n${toHtml(parts.titleStrip)}` : ''}${content}${parts?.makerRow ? `${toHtml(parts.makerRow)}\n` : ''}</main>` +
    (parts?.footer ? `\n${toHtml(parts.footer)}` : '');

  let out = html.replace(main[0], () => filledMain);
  if (parts?.footer) {
    // The body keeps room at the bottom for the fixed footer bar.
    out = out.replace(body[0], () => {
      const attrs = body[1] ?? '';
      return /\bclass="/.test(attrs) ? `<body${attrs.replace(/\bclass="/, 'class="has-footer ')}>` : `<body${attrs} class="has-footer">`;
    });
  }
  return out;
}
