// Writes a page's frame and fixed content into its HTML, so that the first paint needs no script.
// Run by the build on every page (build/pageHeadPlugin.ts) and by the unit tests' openPage, so both see the same page.
import { FIELD_OPEN, fieldNameMarkup } from './fieldName.ts';
import { isIconName, iconMarkup } from './icons.ts';
import { frameOf, frameParts } from './layouts.ts';
import { toHtml, type Child } from './markup.ts';

/** Fixed content that code describes, for pages that share it (the home screen is two pages). */
export interface Layout {
  /** The content of the element that names the layout. */
  content: readonly Child[];
  /** On <main>: what stands before the maker's logo at the end of the content. */
  makerLead?: readonly Child[];
}

function attributesOf(tag: string): Record<string, string> {
  return Object.fromEntries(
    Array.from(tag.matchAll(/([\w-]+)(?:="([^"]*)")?/g), ([, name, value]) => [name as string, value ?? '']),
  );
}

const joined = (nodes: ReadonlyArray<Child | undefined>): string =>
  nodes
    .filter((node): node is Child => node !== undefined)
    .map((node) => `${toHtml(node)}\n`)
    .join('');

/** Every element `<x data-layout="name"></x>` filled with its layout's content. */
function fillLayouts(html: string, layouts: Readonly<Record<string, Layout>>, page: string): string {
  return html.replace(
    /<([a-z][\w-]*)\b([^>]*\bdata-layout="([^"]*)"[^>]*)>([\s\S]*?)<\/\1>/g,
    (_whole, tag: string, attrs: string, name: string, inner: string) => {
      const layout = layouts[name];
      if (!layout)
        throw new Error(`${page}: <${tag} data-layout="${name}"> names no layout (${Object.keys(layouts).join(', ')})`);
      if (inner.trim() !== '')
        throw new Error(`${page}: <${tag} data-layout="${name}"> must be empty; its layout fills it`);
      return `<${tag}${attrs}>\n${joined(layout.content)}</${tag}>`;
    },
  );
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
const decoded = (html: string): string =>
  html.replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => ENTITIES[name] ?? '');

/** What a field shows while it holds nothing: an input's or text area's placeholder, a drop-down's first entry. */
function nameOfField(control: string): string | undefined {
  const attributes = attributesOf(/^<[a-z]+\b([^>]*)>/.exec(control)?.[1] ?? '');
  if (control.startsWith('<select'))
    return decoded(/<option\b[^>]*>([\s\S]*?)<\/option>/.exec(control)?.[1]?.trim() ?? '');
  if (attributes.type === 'hidden' || attributes.placeholder === undefined) return undefined;
  return decoded(attributes.placeholder);
}

/**
 * Every form field that names itself by what it shows while empty (placeholder or first entry) in a
 * holder with that name as its caption (fieldName.ts), so the name stays in view once the field is
 * filled. A field inside a <label> has a caption of its own already.
 */
function nameFields(html: string): string {
  let inLabel = 0;
  return html.replace(
    /<label\b[^>]*>|<\/label>|<select\b[^>]*>[\s\S]*?<\/select>|<textarea\b[^>]*>[\s\S]*?<\/textarea>|<input\b[^>]*>/g,
    (tag) => {
      if (tag.startsWith('<label')) inLabel += 1;
      else if (tag === '</label>') inLabel -= 1;
      else {
        const name = inLabel > 0 ? undefined : nameOfField(tag);
        if (name !== undefined) return `${FIELD_OPEN}${tag}${toHtml(fieldNameMarkup(name))}</div>`;
      }
      return tag;
    },
  );
}

/** Its icon before the label of every element marked `data-icon` (a button "with a tick icon"). */
function placeIcons(html: string, page: string): string {
  return html.replace(/<([a-z][\w-]*)\b[^>]*\bdata-icon="([^"]*)"[^>]*>/g, (open, tag: string, name: string) => {
    if (!isIconName(name)) throw new Error(`${page}: <${tag} data-icon="${name}"> names no icon of app/core/icons.ts`);
    return open + toHtml(iconMarkup(name));
  });
}

/**
 * The page with its frame, as its <body> attributes ask (see `frameOf`), the layouts that its elements
 * name in `data-layout`, its fields' captions, and the icons that its elements name in `data-icon`.
 */
export function prerender(source: string, layouts: Readonly<Record<string, Layout>>, page = 'page'): string {
  const body = /<body\b([^>]*)>/.exec(source);
  if (!body) throw new Error(`${page}: no <body>`);
  const frame = frameOf(attributesOf(body[1] ?? ''), page);
  const mainTag = /<main\b([^>]*)>/.exec(source);
  const mainLayout = mainTag ? layouts[attributesOf(mainTag[1] ?? '')['data-layout'] ?? ''] : undefined;
  let html = fillLayouts(source, layouts, page);

  if (frame) {
    const main = /<main\b([^>]*)>([\s\S]*?)<\/main>/.exec(html);
    if (!main) throw new Error(`${page}: no <main> to hold the frame's content`);
    const parts = frameParts(frame, mainLayout?.makerLead);
    const filledMain =
      `${toHtml(parts.header)}\n` +
      `<main${main[1]}>${parts.titleStrip ? `\n${toHtml(parts.titleStrip)}` : ''}${main[2]}${parts.makerRow ? `${toHtml(parts.makerRow)}\n` : ''}</main>` +
      (parts.footer ? `\n${toHtml(parts.footer)}` : '');
    html = html.replace(main[0], () => filledMain);
    if (parts.footer) {
      // The body keeps room at the bottom for the fixed footer bar.
      const attrs = body[1] ?? '';
      const withRoom = /\bclass="/.test(attrs)
        ? `<body${attrs.replace(/\bclass="/, 'class="has-footer ')}>`
        : `<body${attrs} class="has-footer">`;
      html = html.replace(body[0], () => withRoom);
    }
  }
  return placeIcons(nameFields(html), page);
}
