import { describe, expect, it } from 'vitest';
import { elementsOf } from './htmlElements.ts';
import { joinedSheet, oneStyleSheetPlugin, sheetLinksOf, withOneStyleSheet } from './oneStyleSheetPlugin.ts';
import { buildFixture } from './test-support/fixtureBuild.ts';

describe("a built page's style sheets", () => {
  const page = `<head>
<title>x</title>
  <link rel="stylesheet" crossorigin href="./assets/frame-1.css">
  <!-- <link rel="stylesheet" href="./assets/old.css"> -->
  <link href="./assets/screen-1.css" rel="stylesheet">
  <link rel="stylesheet" href="https://cdn.example/font.css">
  <link rel="icon" href="./assets/icon.css">
</head>`;

  it("are the build's sheets it links, in their order, whatever the order of their attributes", () => {
    expect(sheetLinksOf(page).map((link) => link.file)).toEqual(['assets/frame-1.css', 'assets/screen-1.css']);
  });

  it('become one link where the first stood, the others taken out with their lines', () => {
    expect(withOneStyleSheet(page, sheetLinksOf(page), 'assets/page-abc.css')).toBe(`<head>
<title>x</title>
  <link rel="stylesheet" crossorigin href="./assets/page-abc.css">
  <!-- <link rel="stylesheet" href="./assets/old.css"> -->
  <link rel="stylesheet" href="https://cdn.example/font.css">
  <link rel="icon" href="./assets/icon.css">
</head>`);
  });
});

describe('the joined sheet', () => {
  it('holds the sheets in their order, one line apart', () => {
    expect(joinedSheet(['a{}', 'b{}']).css).toBe('a{}\nb{}');
  });

  it.each([
    ['the same sheets', ['a{}', 'b{}'], true],
    ['the same text split otherwise', ['a{}\nb{}'], true],
    ['other sheets', ['b{}', 'a{}'], false],
  ])('is named for its content: %s', (_, sheets, same) => {
    const name = joinedSheet(sheets).fileName;
    expect(name).toMatch(/^assets\/page-[\w-]{8}\.css$/);
    expect(name === joinedSheet(['a{}', 'b{}']).fileName).toBe(same);
  });
});

describe('what the build writes', () => {
  const page = (script: string) =>
    `<!doctype html>\n<html>\n<head>\n<title>x</title>\n</head>\n<body>\n<script type="module" src="./${script}"></script>\n</body>\n</html>\n`;
  // Two screens share the frame's module and its sheet, so the frame's sheet is a chunk of its own.
  const files = {
    'One.html': page('one.ts'),
    'OneAgain.html': page('one.ts'),
    'Two.html': page('two.ts'),
    'Bare.html': page('bare.ts'),
    'one.ts': "import { frame } from './frame.ts';\nimport './one.css';\nconsole.log(frame);\n",
    'two.ts': "import { frame } from './frame.ts';\nimport './two.css';\nconsole.log(frame);\n",
    'bare.ts': "import './bare.css';\nconsole.log('bare');\n",
    'frame.ts': "import './frame.css';\nexport const frame = document.title;\n",
    'frame.css': 'header{color:red}',
    'one.css': 'p{color:blue}',
    'two.css': 'h1{color:green}',
    'bare.css': 'h2{color:gray}',
  };

  it('links one sheet from each page: its sheets joined, the same file for pages with the same sheets', async () => {
    const output = await buildFixture(files, () => [oneStyleSheetPlugin()]);
    const linked = (pageFile: string) =>
      elementsOf(output.get(pageFile) ?? '')
        .filter(({ tag, attrs }) => tag === 'link' && attrs.rel === 'stylesheet')
        .map(({ attrs }) => attrs.href?.replace(/^\.\//, ''));
    const sheet = (pageFile: string) => output.get(linked(pageFile)[0] ?? '');

    expect(linked('One.html')).toEqual([expect.stringMatching(/^assets\/page-/)]);
    expect(sheet('One.html')).toBe('header{color:red}\n\np{color:#00f}\n');
    expect(linked('OneAgain.html')).toEqual(linked('One.html'));
    expect(sheet('Two.html')).toBe('header{color:red}\n\nh1{color:green}\n');
    expect(linked('Bare.html')).toEqual([expect.stringMatching(/^assets\/Bare-[\w-]+\.css$/)]);
    expect(sheet('Bare.html')).toBe('h2{color:gray}\n');
  });
});
