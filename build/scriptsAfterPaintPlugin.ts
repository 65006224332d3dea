// Writes every built page so that its scripts start after its first paint. The page's scripts only add
// behaviour and the back-end's data to what the HTML already shows, so on a slow line the first paint's
// style sheet and pictures should have the connection to themselves. A page's source HTML names its own
// screen module (`<script type="module" src="./screens/...">`); Vite turns that into its built script and a
// `modulepreload` link for each chunk it imports. This plugin takes those out and names one small script
// in their place, the loader (app/core/afterPaint.ts), with the page's scripts in its data-modules and
// their chunks in its data-preload; the loader fetches and runs them once the first view is on screen.
// A page whose script draws its first view (a reminder at open, `<body data-first-view="script">`) names
// that script first: it and the chunks it imports are preloaded beside the HTML, and the loader runs it at
// once (data-first-view); the page's other scripts wait, as on every other page, until that first view is
// on screen, so that they do not share the slow line with it. A page whose first view is the back-end's
// content (`<body data-first-view="content">`: a list that its script asks for and draws) has all its
// scripts and their chunks preloaded beside the HTML, its first script's (the request it asks first) ahead,
// and the loader runs them all at once, in order. Those preloads are of low priority, as the first paint
// needs none of them. The loader must be one of the build's inputs, so that it is built once for every page.
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { elementsOf, firstOf, withEdits, withItsLine, type Edit } from './htmlElements.ts';

/**
 * The built page with its module scripts and module preloads replaced by the loader's script tag (at the
 * end of <head>). Where its script draws its first view, `firstView` names the built file of the page's
 * first script and the chunks that file imports (by default the page's built script alone): they are
 * preloaded before the loader, which runs that file at once. The page as it is when it has no module script.
 */
export function withScriptsAfterPaint(
  html: string,
  loaderFile: string,
  page: string,
  firstView: readonly string[] = [],
): string {
  const elements = elementsOf(html);
  const run: string[] = [];
  const preload: string[] = [];
  const edits: Edit[] = [];
  for (const element of elements) {
    const { src, href, type, rel } = element.attrs;
    if (element.tag === 'script' && type === 'module' && src !== undefined) run.push(src);
    else if (element.tag === 'link' && rel === 'modulepreload' && href !== undefined) preload.push(href);
    else continue;
    edits.push({ ...withItsLine(html, element), text: '' });
  }
  if (run.length === 0) return html;
  const headEnd = firstOf(elements, 'head')?.endTagStart;
  if (headEnd === undefined) throw new Error(`scripts-after-paint: ${page} has no </head> to hold the loader's script`);
  const list = preload.length > 0 ? ` data-preload="${preload.join(' ')}"` : '';
  const drawnBy = firstOf(elements, 'body')?.attrs['data-first-view'];
  // The files fetched beside the HTML, and the scripts the loader runs at once.
  const scriptFirst = firstView.length > 0 ? firstView : run.slice(0, 1);
  const [early, atOnce] =
    drawnBy === 'script'
      ? [scriptFirst, scriptFirst.slice(0, 1)]
      : drawnBy === 'content'
        ? [[...new Set([...firstView, ...run, ...preload])], [...new Set([...firstView.slice(0, 1), ...run])]]
        : [[], []];
  // At low priority: the first paint needs none of them, and its pictures go first.
  const preloads = early.map((href) => `<link rel="modulepreload" fetchpriority="low" href="${href}">\n`).join('');
  const firstViewList = atOnce.length > 0 ? ` data-first-view="${atOnce.join(' ')}"` : '';
  const tag = `<script type="module" fetchpriority="low" src="./${loaderFile}" data-modules="${run.join(' ')}"${list}${firstViewList}></script>\n`;
  // The loader first: nothing of the page's runs before it has come.
  edits.push({ from: headEnd, to: headEnd, text: tag + preloads });
  return withEdits(html, edits);
}

/** The build's output files, as far as the chunks go. */
type Bundle = Readonly<
  Record<
    string,
    { type: 'chunk'; fileName: string; imports: readonly string[]; moduleIds: readonly string[] } | { type: 'asset' }
  >
>;

/** The built file holding `module` and every chunk it imports, itself or through others, as a page names them. */
function chunkWithImports(bundle: Bundle, module: string): string[] {
  const holder = Object.values(bundle).find((file) => file.type === 'chunk' && file.moduleIds.includes(module));
  if (holder?.type !== 'chunk') return [];
  const seen = new Set<string>([holder.fileName]);
  const walk = (fileName: string): void => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk') return;
    for (const imported of chunk.imports) {
      if (seen.has(imported)) continue;
      seen.add(imported);
      walk(imported);
    }
  };
  walk(holder.fileName);
  return [...seen].map((fileName) => `./${fileName}`);
}

/** The first module script a source page names, as an absolute path. */
function firstModuleOf(html: string, pageFile: string): string | undefined {
  const src = elementsOf(html).find(({ tag, attrs }) => tag === 'script' && attrs.type === 'module')?.attrs.src;
  return src === undefined ? undefined : resolve(dirname(pageFile), src);
}

/** The plugin; `loader` is the loader's module (its absolute path, as the build's input names it). */
export function scriptsAfterPaintPlugin({ loader }: { loader: string }): Plugin[] {
  const firstModules = new Map<string, string | undefined>();
  return [
    {
      name: 'scripts-after-paint:first-module',
      // Before Vite bundles a page's scripts into one, the first of them, which draws a first view.
      transformIndexHtml: {
        order: 'pre',
        handler(html, context) {
          firstModules.set(context.path, firstModuleOf(html, context.filename));
          return html;
        },
      },
    },
    {
      name: 'scripts-after-paint',
      transformIndexHtml: {
        // After Vite has written the built scripts in; the dev server has no bundle and keeps the page's script.
        order: 'post',
        handler(html, context) {
          const bundle = context.bundle as Bundle | undefined;
          const built = Object.values(context.bundle ?? {}).find(
            (file) => file.type === 'chunk' && file.facadeModuleId === loader,
          );
          if (!built || !bundle) return html;
          const first = firstModules.get(context.path);
          const firstView = first === undefined ? [] : chunkWithImports(bundle, first);
          return withScriptsAfterPaint(html, built.fileName, context.path, firstView);
        },
      },
    },
  ];
}
