// The elements of a page's HTML as a browser's parser finds them (parse5, which follows the HTML standard),
// each with where it is written, so that a build step changes those bytes only and leaves the rest of the
// page exactly as written. A pattern over the text would also find tags inside comments, script text or
// attribute values, and miss tags whose attributes stand in another order.
import { html as spec, parse, type DefaultTreeAdapterTypes } from 'parse5';

export interface WrittenElement {
  /** The tag name, in lower case. */
  tag: string;
  attrs: Readonly<Record<string, string | undefined>>;
  /** Where its start tag begins and ends in the page. */
  start: number;
  startTagEnd: number;
  /** Where its end tag begins; undefined where the page leaves it implied. */
  endTagStart: number | undefined;
  /** Where the element ends: its end tag's end, or its start tag's where it has none. */
  end: number;
}

/** A change to the page: the text from `from` up to `to` becomes `text`. */
export interface Edit {
  from: number;
  to: number;
  text: string;
}

type Node = DefaultTreeAdapterTypes.Node;

/**
 * Every HTML element whose start tag the page writes, in the order written (the elements the parser
 * implies, such as an unwritten <head>, are left out). Template contents are included.
 */
export function elementsOf(html: string): WrittenElement[] {
  const found: WrittenElement[] = [];
  const visit = (node: Node): void => {
    if ('tagName' in node) {
      const at = node.sourceCodeLocation;
      if (at?.startTag && node.namespaceURI === spec.NS.HTML) {
        found.push({
          tag: node.tagName,
          attrs: Object.fromEntries(node.attrs.map((attr) => [attr.name, attr.value])),
          start: at.startTag.startOffset,
          startTagEnd: at.startTag.endOffset,
          endTagStart: at.endTag?.startOffset,
          end: at.endTag?.endOffset ?? at.startTag.endOffset,
        });
      }
      if (node.nodeName === 'template') visit((node as DefaultTreeAdapterTypes.Template).content);
    }
    if ('childNodes' in node) for (const child of node.childNodes) visit(child);
  };
  visit(parse(html, { sourceCodeLocationInfo: true }));
  return found.sort((a, b) => a.start - b.start);
}

/** The first element of that tag the page writes. */
export const firstOf = (elements: readonly WrittenElement[], tag: string): WrittenElement | undefined =>
  elements.find((element) => element.tag === tag);

/**
 * What taking the element out of the page removes: the element, the spaces and tabs before it, and the
 * line break after it, so that no empty line is left where it stood.
 */
export function withItsLine(html: string, element: WrittenElement): { from: number; to: number } {
  let from = element.start;
  while (from > 0 && (html[from - 1] === ' ' || html[from - 1] === '\t')) from -= 1;
  return { from, to: html[element.end] === '\n' ? element.end + 1 : element.end };
}

/** The page with the edits made; edits must not overlap. */
export function withEdits(html: string, edits: readonly Edit[]): string {
  const ordered = [...edits].sort((a, b) => a.from - b.from);
  let out = '';
  let at = 0;
  for (const edit of ordered) {
    if (edit.from < at) throw new Error(`overlapping edits of the page at ${edit.from}`);
    out += html.slice(at, edit.from) + edit.text;
    at = edit.to;
  }
  return out + html.slice(at);
}
