/*
 * Checks how a page's module scripts are gathered into one loader tag at the end of its head,
 * which lists them in data attributes. The first group passes hand-written pages to
 * withScriptsAfterPaint and mostly compares the whole result, so a stray blank line or a changed
 * order fails. The second runs the plugin in a real build and in the dev server over small fixture
 * sources, where chunk names are known only afterwards and have to be looked up by content.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { elementsOf } from './htmlElements.ts';
import { scriptsAfterPaintPlugin, withScriptsAfterPaint } from './scriptsAfterPaintPlugin.ts';
import { buildFixture, servedFixturePage } from './test-support/fixtureBuild.ts';

/**
 * Named as the bundle names it, without the leading "./" that the tag's src gets.
 */
const LOADER = 'assets/afterPaint-1.js';

describe('a built page', () => {
  // The second modulepreload link has its rel last, and one script stands in the body, so neither
  // attribute order nor place in the page may matter.
  const built = (body: string) => `<head>
<title>x</title>
  <script type="module" crossorigin src="./assets/page-1.js"></script>
  <link rel="modulepreload" crossorigin href="./assets/shared-1.js">
  <link crossorigin href="./assets/frame-1.js" rel="modulepreload">
  <link rel="stylesheet" crossorigin href="./assets/page-1.css">
</head>
${body}
<script type="module" src="./assets/other-1.js"></script>
</body>`;
  // Scripts go to data-modules and modulepreload links to data-preload, each in page order: page-1
  // before other-1, shared-1 before frame-1.
  const loader = `<script type="module" fetchpriority="low" src="./${LOADER}" data-modules="./assets/page-1.js ./assets/other-1.js" data-preload="./assets/shared-1.js ./assets/frame-1.js"></script>`;

  it.each([
    ['a page', '<body>'],
    ['a page with other marks', '<body data-title="X" data-footer="standard">'],
  ])(
    'of %s names the loader alone at the end of its head, with its scripts and their chunks in their order',
    (_, body) => {
      // The title and the style sheet link keep their places, and each removed tag takes its
      // indentation and line break with it.
      expect(withScriptsAfterPaint(built(body), LOADER, 'page.html')).toBe(`<head>
<title>x</title>
  <link rel="stylesheet" crossorigin href="./assets/page-1.css">
${loader}
</head>
${body}
</body>`);
    },
  );

  it.each([
    ['its first script and its chunks as the build names them', ['./assets/first-1.js', './assets/dialogs-1.js']],
    ['its script where the build names none', []],
  ])('whose script draws its first view preloads %s, and names the first for the loader to run at once', (_, given) => {
    const body = '<body data-first-view="script">';
    // With no names given, the page's own first module script, page-1.js, is the one preloaded and
    // run at once.
    const firstView = given.length > 0 ? given : ['./assets/page-1.js'];
    const preloads = firstView.map((href) => `<link rel="modulepreload" fetchpriority="low" href="${href}">\n`);
    // Only the first name goes into data-first-view; the chunks after it are just preloaded. The
    // data-modules list stays the same as for a page without a first view.
    expect(withScriptsAfterPaint(built(body), LOADER, 'page.html', given)).toBe(`<head>
<title>x</title>
  <link rel="stylesheet" crossorigin href="./assets/page-1.css">
${loader.replace('></script>', ` data-first-view="${firstView[0]}"></script>`)}
${preloads.join('')}</head>
${body}
</body>`);
  });

  // The preloads are the given files, then the page's scripts, then their chunks, each file once.
  // In the first row shared-1 is already given, so the chunks add only frame-1. In the second
  // page-1 is given too, so the scripts add only other-1. The run-at-once list is the first given
  // file followed by the page's scripts, again without repeats, and holds no chunks.
  it.each([
    [
      'its first script (the first request) and its chunks first, then its scripts and theirs',
      ['./assets/ask-1.js', './assets/shared-1.js'],
      ['./assets/ask-1.js', './assets/shared-1.js', './assets/page-1.js', './assets/other-1.js', './assets/frame-1.js'],
      './assets/ask-1.js ./assets/page-1.js ./assets/other-1.js',
    ],
    [
      'its scripts and their chunks, where the first script is in the page chunk',
      ['./assets/page-1.js', './assets/shared-1.js'],
      ['./assets/page-1.js', './assets/shared-1.js', './assets/other-1.js', './assets/frame-1.js'],
      './assets/page-1.js ./assets/other-1.js',
    ],
  ])(
    'whose first view is the back-end content preloads %s, and names them for the loader to run at once, in order',
    (_, given, preloaded, atOnce) => {
      const body = '<body data-first-view="content">';
      const preloads = preloaded.map((href) => `<link rel="modulepreload" fetchpriority="low" href="${href}">\n`);
      expect(withScriptsAfterPaint(built(body), LOADER, 'page.html', given)).toBe(`<head>
<title>x</title>
  <link rel="stylesheet" crossorigin href="./assets/page-1.css">
${loader.replace('></script>', ` data-first-view="${atOnce}"></script>`)}
${preloads.join('')}</head>
${body}
</body>`);
    },
  );

  // The body mark decides, not the names passed in. The fixture's own two modulepreload links must
  // be gone as well for this to hold.
  it('whose script draws no first view preloads nothing, whatever the build names', () => {
    expect(withScriptsAfterPaint(built('<body>'), LOADER, 'page.html', ['./assets/first-1.js'])).not.toContain(
      'modulepreload',
    );
  });

  // The data-preload attribute is left out altogether rather than written empty.
  it('names no chunks when its scripts import none', () => {
    const page = '<head>\n<script type="module" src="./assets/page-1.js"></script>\n</head>';
    expect(withScriptsAfterPaint(page, LOADER, 'page.html')).toBe(
      `<head>\n<script type="module" fetchpriority="low" src="./${LOADER}" data-modules="./assets/page-1.js"></script>\n</head>`,
    );
  });

  // A script counts only if it is a module with a src and a real element, so a tag inside a
  // comment does not.
  it.each([
    ['no script', '<head>\n<title>x</title>\n</head>'],
    [
      'a classic script and an inline module only',
      '<head>\n<script src="./a.js"></script><script type="module">1</script>\n</head>',
    ],
    ['a module script only in a comment', '<head>\n<!-- <script type="module" src="./a.js"></script> -->\n</head>'],
  ])('with %s is left as it is', (_, page) => {
    expect(withScriptsAfterPaint(page, LOADER, 'page.html')).toBe(page);
  });

  // A parser closes the head by itself when it meets the body, so it is the written end tag that
  // is required here.
  it('without a written </head> is refused, naming the page', () => {
    expect(() =>
      withScriptsAfterPaint('<head><script type="module" src="./a.js"></script><body>', LOADER, '/Bare.html'),
    ).toThrow("scripts-after-paint: /Bare.html has no </head> to hold the loader's script");
  });
});

describe('what the build writes', () => {
  // The scripts stand at the end of the body, so in the build they have to move up into the head.
  const page = (scripts: string[], body = '<body>') =>
    `<!doctype html>\n<html>\n<head>\n<title>x</title>\n</head>\n${body}\n${scripts.map((script) => `<script type="module" src="./${script}"></script>\n`).join('')}</body>\n</html>\n`;
  // Two's first script draws its first view, as the profile reminder does: it and what it imports come first.
  const files = {
    'One.html': page(['one.ts']),
    'Two.html': page(['reminder.ts', 'two.ts'], '<body data-first-view="script">'),
    'Three.html': page(['reminder.ts', 'one.ts'], '<body data-first-view="script">'),
    'one.ts':
      "import { shared } from './shared.ts';\nimport { said } from './said.ts';\nconsole.log('one', shared, said);\n",
    'two.ts': "import { shared } from './shared.ts';\nconsole.log('two', shared);\n",
    'reminder.ts': "import { said } from './said.ts';\nconsole.log('reminder', said);\n",
    'said.ts': "export const said = 'said';\n",
    'shared.ts': 'export const shared = document.title;\n',
    'loader.ts': "console.log('loader');\n",
  };
  // Takes the root as an argument because the loader's path has to point into the folder where the
  // fixture is written.
  const plugins = (root: string) => [scriptsAfterPaintPlugin({ loader: join(root, 'loader.ts') })];

  /** Every script the page names: its file, and the files in its lists. */
  const scriptsOf = (html: string) =>
    elementsOf(html)
      .filter((element) => element.tag === 'script')
      .map(({ attrs }) => ({
        src: attrs.src,
        modules: attrs['data-modules']?.split(' '),
        preload: attrs['data-preload']?.split(' '),
      }));

  it('names in each page the one built loader; a page whose first script draws its first view preloads that script and what it imports, and nothing else', async () => {
    const output = await buildFixture(files, plugins, { loader: 'loader.ts' });
    const loader = [...output.keys()].find((file) => /^assets\/loader-[\w-]+\.js$/.test(file));
    // Reads the static imports out of the built chunk's text. The names there are relative to the
    // chunk, so the assets folder is put in front to match the bundle's keys.
    const importsOf = (file: string) =>
      [...(output.get(file) ?? '').matchAll(/from\s*"\.\/([\w-]+\.js)"/g)].map(([, name]) => `assets/${name}`);
    // The chunk that logs `word`, in whichever quotes the minifier chose.
    const holding = (word: string) =>
      [...output.keys()].find((file) => new RegExp(`["'\`]${word}["'\`]`).test(output.get(file) ?? '')) ?? '';
    const reminder = holding('reminder');
    for (const page of ['One', 'Two', 'Three']) {
      const html = output.get(`${page}.html`) ?? '';
      const scripts = elementsOf(html).filter(({ tag }) => tag === 'script');
      // Comparing the whole list shows that the page's own script tags are gone, not just that the
      // loader was added.
      expect(scripts.map(({ attrs }) => attrs.src)).toEqual([`./${loader}`]);
      const preloads = elementsOf(html)
        .filter(({ tag, attrs }) => tag === 'link' && attrs.rel === 'modulepreload')
        .map(({ attrs }) => attrs.href);
      const firstView = scripts[0]?.attrs['data-first-view'];
      if (page === 'One') expect([preloads, firstView]).toEqual([[], undefined]);
      else {
        expect(firstView).toBe(`./${reminder}`);
        // The order matters: the first script, then its imports as its chunk lists them.
        expect(preloads).toEqual([reminder, ...importsOf(reminder)].map((file) => `./${file}`));
        // Guards the line above: had the import pattern matched nothing, that line would expect
        // the reminder alone.
        expect(preloads).toContain(`./${holding('said')}`);
        // Two.html does run this script, but its first view does not need it.
        expect(preloads).not.toContain(`./${holding('two')}`);
      }
    }
  });

  // Looks for one entry among the scripts instead of comparing the whole list, since Vite's dev
  // server adds a client script of its own.
  it("leaves the page's own script in the dev server, which builds no bundle", async () => {
    const html = await servedFixturePage(files, plugins, 'One.html');
    expect(scriptsOf(html)).toContainEqual({ src: './one.ts', modules: undefined, preload: undefined });
    expect(html).not.toContain('data-modules');
  });
});
