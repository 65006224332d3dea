/*
 * Checks how a page's linked sheets become one inline style that its policy allows by hash. The
 * first groups call the steps on their own: finding the links, rewriting a sheet's addresses,
 * hashing the text and editing the page. The last group runs a real build with pageHeadPlugin and
 * oneStyleSheetPlugin together, since the first writes the policy that the second extends. The
 * hash must be taken over exactly the text that ends up between the style tags, or the browser
 * would refuse the style.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { elementsOf } from './htmlElements.ts';
import { oneStyleSheetPlugin, sheetInPage, sheetLinksOf, styleHash, withStylesInPage } from './oneStyleSheetPlugin.ts';
import { pageHeadPlugin, PAGE_POLICY } from './pageHeadPlugin.ts';
import { buildFixture } from './test-support/fixtureBuild.ts';

describe("a built page's style sheets", () => {
  // Three of the links must be left alone: one is inside a comment, one has an address outside
  // ./assets/, and the icon's address would match but its rel is not stylesheet.
  const page = `<head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; style-src 'self'; img-src 'self'">
<title>x</title>
  <link rel="stylesheet" crossorigin href="./assets/frame-1.css">
  <!-- <link rel="stylesheet" href="./assets/old.css"> -->
  <link href="./assets/screen-1.css" rel="stylesheet">
  <link rel="stylesheet" href="https://cdn.example/font.css">
  <link rel="icon" href="./assets/icon.css">
</head>`;

  it("are the build's sheets it links, in their order, whatever the order of their attributes", () => {
    // The file has no leading ./ because it serves as the key into the bundle.
    expect(sheetLinksOf(page).map((link) => link.file)).toEqual(['assets/frame-1.css', 'assets/screen-1.css']);
  });

  it('become one <style> where the first stood, the others taken out with their lines, allowed by the policy by its hash alone', () => {
    // The first link's range takes in its two spaces and its line break, so the style starts at
    // the margin and brings a line break of its own. The policy's edit is added last although the
    // meta stands first in the page; withEdits sorts by position, so that is no trouble.
    expect(withStylesInPage(page, sheetLinksOf(page), 'a{}')).toBe(`<head>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; style-src 'self' 'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='; img-src 'self'">
<title>x</title>
<style>a{}</style>
  <!-- <link rel="stylesheet" href="./assets/old.css"> -->
  <link rel="stylesheet" href="https://cdn.example/font.css">
  <link rel="icon" href="./assets/icon.css">
</head>`);
  });

  it('become a <style> of a page without a policy, which has no policy to change', () => {
    const bare = '<head>\n<link rel="stylesheet" href="./assets/a.css">\n</head>';
    expect(withStylesInPage(bare, sheetLinksOf(bare), 'a{}')).toBe('<head>\n<style>a{}</style>\n</head>');
  });
});

describe("a sheet's text in the page", () => {
  it.each([
    ['a relative address, made relative to the page', 'url(./bg.png)', 'url(assets/bg.png)'],
    ['a quoted one, keeping its quotes', 'url( "../images/bg.png" )', 'url("images/bg.png")'],
    ['an address of the site root, as it is', 'url(/images/bg.png)', 'url(/images/bg.png)'],
    ['a data address, as it is', "url('data:image/png;base64,AAA=')", "url('data:image/png;base64,AAA=')"],
    ['an address on another host, as it is', 'url(https://cdn.example/a.png)', 'url(https://cdn.example/a.png)'],
    ['a fragment, as it is', 'url(#clip)', 'url(#clip)'],
  ])('holds %s', (_, value, expected) => {
    // The sheet lies in assets/ and the page at the root. So ./bg.png joins to assets/bg.png, and
    // ../images/bg.png climbs out of assets/ to images/bg.png. Spaces inside the brackets are
    // dropped when an address is rewritten, while an address that means the same from anywhere
    // keeps its whole url() as written.
    expect(sheetInPage(`a{background:${value}}`, 'assets/page.css', 'Page.html')).toBe(`a{background:${expected}}`);
  });

  it('is refused where it would end the <style> early, naming the sheet', () => {
    // An HTML parser ends a style element at the first </style, even inside a CSS string, and the
    // rest of the sheet would spill into the page as text.
    expect(() => sheetInPage('a::after{content:"</style>"}', 'assets/x.css', 'Page.html')).toThrow(
      'one-style-sheet: assets/x.css holds "</style"',
    );
  });

  it('is named by the SHA-256 of exactly its text, as the policy names an inline style', () => {
    expect(styleHash('a{}')).toBe('sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk=');
    // One trailing space gives another hash, so nothing may be added around the css when it is put
    // between the tags.
    expect(styleHash('a{} ')).not.toBe(styleHash('a{}'));
  });
});

describe('what the build writes', () => {
  const page = (script: string) =>
    `<!doctype html>\n<html>\n<head>\n<title>x</title>\n</head>\n<body>\n<script type="module" src="./${script}"></script>\n</body>\n</html>\n`;
  // Two screens share the frame's module and its sheet, so the frame's sheet is a chunk of its own.
  const files = {
    'One.html': page('one.ts'),
    'Two.html': page('two.ts'),
    'Bare.html': page('bare.ts'),
    'Plain.html': '<!doctype html>\n<html>\n<head>\n<title>x</title>\n</head>\n<body>\n<p>x</p>\n</body>\n</html>\n',
    'one.ts': "import { frame } from './frame.ts';\nimport './one.css';\nconsole.log(frame);\n",
    'two.ts': "import { frame } from './frame.ts';\nimport './two.css';\nconsole.log(frame);\n",
    'bare.ts': "import './bare.css';\nconsole.log('bare');\n",
    'frame.ts': "import './frame.css';\nexport const frame = document.title;\n",
    'frame.css': 'header{color:red}',
    'one.css': 'p{color:blue}',
    'two.css': 'h1{color:green}',
    'bare.css': 'h2{color:gray}',
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>\n',
  };

  it("puts each page's sheets, joined in order, into the page, and its policy allows that text alone", async () => {
    // Without pageHeadPlugin the pages would have no policy meta, and there would be nothing to
    // add the hash to.
    const output = await buildFixture(files, (root) => [
      pageHeadPlugin({ faviconFile: join(root, 'favicon.svg'), pageSettings: { baseUrl: '' } }),
      oneStyleSheetPlugin(),
    ]);
    // Also asserts that no style sheet link is left in the page, with the file's name as the
    // failure message. The texts are cut from the page by offset, so they are the very characters
    // a browser would hash.
    const styles = (file: string) => {
      const html = output.get(file) ?? '';
      const elements = elementsOf(html);
      expect(
        elements.filter(({ tag, attrs }) => tag === 'link' && attrs.rel === 'stylesheet'),
        file,
      ).toEqual([]);
      return {
        texts: elements
          .filter(({ tag }) => tag === 'style')
          .map(({ startTagEnd, endTagStart }) => html.slice(startTagEnd, endTagStart)),
        policy: elements.find(({ attrs }) => attrs['http-equiv'] === 'Content-Security-Policy')?.attrs.content,
      };
    };
    // Each built sheet ends in a line break and the join adds another, hence the empty line
    // between them. The minifier shortens blue to #00f, so the hash is of the minified text.
    const one = 'header{color:red}\n\np{color:#00f}\n';
    expect(styles('One.html')).toMatchObject({
      texts: [one],
      policy: PAGE_POLICY.replace(
        "style-src 'self'",
        "style-src 'self' 'sha256-b05ykLTHZdKYHz2aroT0ERyrI1MRnxCVmy1VsJG+MKY='",
      ),
    });
    expect(styles('Two.html').texts).toEqual(['header{color:red}\n\nh1{color:green}\n']);
    expect(styles('Two.html').policy).toContain(`'${styleHash('header{color:red}\n\nh1{color:green}\n')}'`);
    // A single sheet is joined to nothing, so no empty line appears.
    expect(styles('Bare.html').texts).toEqual(['h2{color:gray}\n']);
    // A page that links no sheet is skipped by the plugin, so its policy stays as pageHeadPlugin
    // wrote it, with no hash.
    expect(styles('Plain.html')).toMatchObject({ texts: [], policy: PAGE_POLICY });
  });
});
