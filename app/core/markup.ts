// Layout as data: one description of a piece of a page, written into the built HTML by the build
// (toHtml) or into the document at run time (toDom), so neither needs a copy of the other.
// The shape is the one the icon set uses for its drawings: [tag, attributes, children].

export type Attributes = Record<string, string | number | boolean | undefined>;
export type Child = Markup | string;
export type Markup = [tag: string, attributes: Attributes, children?: Child[]];

/** An element; children that are false or undefined are left out, so parts can be optional. */
export function h(tag: string, attributes: Attributes = {}, ...children: Array<Child | false | undefined>): Markup {
  return [tag, attributes, children.filter((child): child is Child => child !== false && child !== undefined)];
}

const VOID = new Set(['img', 'input', 'br', 'hr', 'meta', 'link', 'source', 'col', 'wbr']);
const SVG_NS = 'http://www.w3.org/2000/svg';

const escapeText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text: string): string => escapeText(text).replace(/"/g, '&quot;');

function attributeList(attributes: Attributes): Array<[string, string]> {
  return Object.entries(attributes)
    .filter(([, value]) => value !== undefined && value !== false)
    .map(([name, value]) => [name, value === true ? '' : String(value)]);
}

export function toHtml(node: Child): string {
  if (typeof node === 'string') return escapeText(node);
  const [tag, attributes, children = []] = node;
  const open = `<${tag}${attributeList(attributes)
    .map(([name, value]) => (value === '' ? ` ${name}` : ` ${name}="${escapeAttribute(value)}"`))
    .join('')}>`;
  if (VOID.has(tag)) return open;
  return `${open}${children.map(toHtml).join('')}</${tag}>`;
}

export function toDom(node: Markup, inSvg = false): Element {
  const [tag, attributes, children = []] = node;
  const svg = inSvg || tag === 'svg';
  const element = svg ? document.createElementNS(SVG_NS, tag) : document.createElement(tag);
  for (const [name, value] of attributeList(attributes)) element.setAttribute(name, value);
  for (const child of children) element.append(typeof child === 'string' ? child : toDom(child, svg));
  return element;
}
