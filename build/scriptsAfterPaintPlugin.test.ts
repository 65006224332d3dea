import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { elementsOf } from './htmlElements.ts';
import { scriptsAfterPaintPlugin, withScriptsAfterPaint } from './scriptsAfterPaintPlugin.ts';
import { buildFixture, servedFixturePage } from './test-support/fixtureBuild.ts';

const LOADER = 'assets/afterPaint-1.js';

describe('a built page', () => {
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
  const loader = `<script type="module" fetchpriority="low" src="./${LOADER}" data-modules="./assets/page-1.js ./assets/other-1.js" data-preload="./assets/shared-1.js ./assets/frame-1.js"></script>`;

  it.each([
    ['a page', '<body>'],
    ['a page with other marks', '<body data-title="X" data-footer="standard">'],
  ])(
    'of %s names the loader alone at the end of its head, with its scripts and their chunks in their order',
    (_, body) => {
      expect(withScriptsAfterPaint(built(body), LOADER, 'page.html')).toBe(`<head>
<title>x</title>
  <link rel="stylesheet" crossorigin href="./assets/page-1.css">
${loader}
</head>
${body}
</body>`);
    },
  );

  it('whose script draws its first view names them also as low-priority preloads before the loader, to come beside the HTML', () => {
    const body = '<body data-first-view="script">';
    const preloads = ['page-1', 'other-1', 'shared-1', 'frame-1'].map(
      (name) => `<link rel="modulepreload" fetchpriority="low" href="./assets/${name}.js">\n`,
    );
    expect(withScriptsAfterPaint(built(body), LOADER, 'page.html')).toBe(`<head>
<title>x</title>
  <link rel="stylesheet" crossorigin href="./assets/page-1.css">
${preloads.join('')}${loader}
</head>
${body}
</body>`);
  });

  it('names no chunks when its scripts import none', () => {
    const page = '<head>\n<script type="module" src="./assets/page-1.js"></script>\n</head>';
    expect(withScriptsAfterPaint(page, LOADER, 'page.html')).toBe(
      `<head>\n<script type="module" fetchpriority="low" src="./${LOADER}" data-modules="./assets/page-1.js"></script>\n</head>`,
    );
  });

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

  it('without a written </head> is refused, naming the page', () => {
    expect(() =>
      withScriptsAfterPaint('<head><script type="module" src="./a.js"></script><body>', LOADER, '/Bare.html'),
    ).toThrow("scripts-after-paint: /Bare.html has no </head> to hold the loader's script");
  });
});

describe('what the build writes', () => {
  const page = (script: string, body = '<body>') =>
    `<!doctype html>\n<html>\n<head>\n<title>x</title>\n</head>\n${body}\n<script type="module" src="./${script}"></script>\n</body>\n</html>\n`;
  const files = {
    'One.html': page('one.ts'),
    'Two.html': page('two.ts', '<body data-first-view="script">'),
    'one.ts': "import { shared } from './shared.ts';\nconsole.log('one', shared);\n",
    'two.ts': "import { shared } from './shared.ts';\nconsole.log('two', shared);\n",
    'shared.ts': 'export const shared = document.title;\n',
    'loader.ts': "console.log('loader');\n",
  };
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

  it("names in each page the one built loader, with the page's own script and the chunk it imports", async () => {
    const output = await buildFixture(files, plugins, { loader: 'loader.ts' });
    const loader = [...output.keys()].find((file) => /^assets\/loader-[\w-]+\.js$/.test(file));
    const own = (name: string) => [...output.keys()].find((file) => file.startsWith(`assets/${name}-`));
    // Vite names a page's script after the page.
    for (const script of ['One', 'Two']) {
      const html = output.get(`${script}.html`) ?? '';
      expect(scriptsOf(html)).toEqual([
        { src: `./${loader}`, modules: [`./${own(script)}`], preload: [`./${own('shared')}`] },
      ]);
      const preloads = elementsOf(html)
        .filter(({ tag, attrs }) => tag === 'link' && attrs.rel === 'modulepreload')
        .map(({ attrs }) => [attrs.href, attrs.fetchpriority]);
      // Two's script draws its first view.
      expect(preloads).toEqual(
        script === 'One'
          ? []
          : [
              [`./${own(script)}`, 'low'],
              [`./${own('shared')}`, 'low'],
            ],
      );
    }
    expect(output.get(own('One') ?? '')).toMatch(/from\s*"\.\/shared-[\w-]+\.js"/);
  });

  it("leaves the page's own script in the dev server, which builds no bundle", async () => {
    const html = await servedFixturePage(files, plugins, 'One.html');
    expect(scriptsOf(html)).toContainEqual({ src: './one.ts', modules: undefined, preload: undefined });
    expect(html).not.toContain('data-modules');
  });
});
