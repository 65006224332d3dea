/*
 * Checks that page elements are found as a browser's parser finds them, and that edits at their
 * offsets leave the other text alone. Small pages go through elementsOf, and the offsets it
 * returns are checked by slicing the same string. The second group passes those elements on to
 * withItsLine, whose range becomes an edit for withEdits. Offsets hold only for the exact string
 * that was parsed.
 */
import { describe, expect, it } from 'vitest';
import { elementsOf, firstOf, withEdits, withItsLine } from './htmlElements.ts';

const PAGE = `<!doctype html>
<html lang="en">
<head>
<!-- <link rel="stylesheet" href="./assets/old.css"> -->
<title>A > B</title>
<script>const tag = '<input id="in-script">';</script>
</head>
<body>
  <p title="<select id='in-attribute'>">text</p>
  <textarea id="notes"><input id="in-textarea"></textarea>
  <template><input id="in-template"></template>
  <svg><title>icon</title></svg>
</body>
</html>
`;

describe('the elements a page writes', () => {
  const elements = elementsOf(PAGE);

  it('are those a browser finds, not tags inside comments, script text, attribute values or a text area', () => {
    // An element shows by its id where it has one, otherwise by its tag, so in-script,
    // in-attribute or in-textarea would stand out here if a tag were wrongly found.
    expect(elements.map((element) => element.attrs.id ?? element.tag)).toEqual([
      'html',
      'head',
      'title',
      'script',
      'body',
      'p',
      'notes',
      'template',
      'in-template',
    ]);
  });

  it('leave out the elements the parser implies and the drawing elements of an SVG', () => {
    const implied = elementsOf('<title>x</title><p>y</p>');
    expect(implied.map((element) => element.tag)).toEqual(['title', 'p']);
    // PAGE writes two titles; the one inside the svg is in another namespace, so only the head's
    // counts.
    expect(elements.filter((element) => element.tag === 'title')).toHaveLength(1);
  });

  it('know where their tags are written', () => {
    const textarea = elements.find((element) => element.attrs.id === 'notes');
    expect(textarea && PAGE.slice(textarea.start, textarea.startTagEnd)).toBe('<textarea id="notes">');
    expect(textarea && PAGE.slice(textarea.start, textarea.end)).toBe(
      '<textarea id="notes"><input id="in-textarea"></textarea>',
    );
    const head = firstOf(elements, 'head');
    expect(head?.endTagStart && PAGE.slice(head.endTagStart, head.end)).toBe('</head>');
  });

  it('have no end tag where the page leaves it implied', () => {
    const [input] = elementsOf('<input id="a">');
    // An input never has an end tag, so its end falls back to the end of its start tag, here 14.
    expect(input).toMatchObject({ tag: 'input', endTagStart: undefined, end: '<input id="a">'.length });
  });
});

describe('changing a page', () => {
  const html = '<head>\n  <link rel="a">\n\t<link rel="b"><link rel="c">\n</head>';
  // The head comes first in written order and is skipped.
  const [, a, b, c] = elementsOf(html);

  it.each([
    [
      'an element on a line of its own, with its indentation and line break',
      a,
      '<head>\n\t<link rel="b"><link rel="c">\n</head>',
    ],
    [
      'an element followed by another on its line, with the indentation before it',
      b,
      '<head>\n  <link rel="a">\n<link rel="c">\n</head>',
    ],
    ['an element that ends its line, with the line break', c, '<head>\n  <link rel="a">\n\t<link rel="b"></head>'],
  ])('takes out %s', (_, element, expected) => {
    // For the first link the range runs from 7, before its two spaces, to 24, past its line break.
    // The second link's range stops at 39, where the third begins, so that line's break stays.
    expect(element && withEdits(html, [{ ...withItsLine(html, element), text: '' }])).toBe(expected);
  });

  it('makes its edits wherever they are given in the list, leaving the rest as written', () => {
    // Sorted by start, these are an insertion at 0 (from equals to), a removal of 3 to 6 and a
    // replacement of 6 to 9. Edits that only touch, as the last two do at 6, are not an overlap.
    expect(
      withEdits('<a><b><c>', [
        { from: 6, to: 9, text: '<C>' },
        { from: 0, to: 0, text: '<!-- x -->' },
        { from: 3, to: 6, text: '' },
      ]),
    ).toBe('<!-- x --><a><C>');
  });

  it('refuses edits that overlap', () => {
    expect(() =>
      withEdits('<a><b>', [
        { from: 0, to: 4, text: '' },
        { from: 3, to: 6, text: '' },
      ]),
    ).toThrow(/overlapping edits/);
  });
});
