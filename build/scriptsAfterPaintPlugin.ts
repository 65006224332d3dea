// Writes every built page so that its scripts start after its first paint. The page's scripts only add
// behaviour and the back-end's data to what the HTML already shows, so on a slow line the first paint's
// style sheet and pictures should have the connection to themselves. A page's source HTML names its own
// screen module (`<script type="module" src="./screens/...">`); Vite turns that into its built script and a
// `modulepreload` link for each chunk it imports. This plugin takes those out and names one small script
// in their place, the loader (app/core/afterPaint.ts), with the page's scripts in its data-modules and
// their chunks in its data-preload; the loader fetches and runs them once the first view is on screen.
// A page whose script draws its first view (a reminder at open, `<body data-first-view="script">`) names
// them as low-priority module preloads as well, so that they come beside the HTML and run one round trip
// sooner; every other page fetches them only once its first view is painted, which then waits on nothing
// but the HTML and its pictures. The loader must be one of the build's inputs, so that it is built once
// for every page.
import type { Plugin } from 'vite';
import { elementsOf, firstOf, withEdits, withItsLine, type Edit } from './htmlElements.ts';

/**
 * The built page with its module scripts and module preloads replaced by the loader's script tag (at the
 * end of <head>), after low-priority preloads of them where its script draws its first view; the page as
 * it is when it has no module script.
 */
export function withScriptsAfterPaint(html: string, loaderFile: string, page: string): string {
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
  const scriptDrawn = firstOf(elements, 'body')?.attrs['data-first-view'] === 'script';
  const early = !scriptDrawn
    ? ''
    : [...run, ...preload].map((href) => `<link rel="modulepreload" fetchpriority="low" href="${href}">\n`).join('');
  const tag = `<script type="module" fetchpriority="low" src="./${loaderFile}" data-modules="${run.join(' ')}"${list}></script>\n`;
  edits.push({ from: headEnd, to: headEnd, text: early + tag });
  return withEdits(html, edits);
}

/** The plugin; `loader` is the loader's module (its absolute path, as the build's input names it). */
export function scriptsAfterPaintPlugin({ loader }: { loader: string }): Plugin {
  return {
    name: 'scripts-after-paint',
    transformIndexHtml: {
      // After Vite has written the built scripts in; the dev server has no bundle and keeps the page's script.
      order: 'post',
      handler(html, context) {
        const built = Object.values(context.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.facadeModuleId === loader,
        );
        return built ? withScriptsAfterPaint(html, built.fileName, context.path) : html;
      },
    },
  };
}
