// Builds a small project with Vite's own API, so that a plugin's test sees what Vite really hands it
// and what the build really writes: the project's files are written into a temporary folder, built
// there with the plugins given, and the output read back before the folder is removed.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { build, createServer, type PluginOption } from 'vite';

/** A fixture project: each file's path in the project and its text. */
export type Files = Readonly<Record<string, string>>;

/** A build's output: each file's path in dist/ and its text. */
export type Output = ReadonlyMap<string, string>;

function writeProject(files: Files): string {
  const root = mkdtempSync(join(tmpdir(), 'build-fixture-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/**
 * The output of building the project with the plugins, as the app's build does (relative base, no module
 * preload polyfill). The build's entries are the HTML pages and `inputs`, each named by its path in the
 * project; `plugins` is given the project's folder, for a plugin that names a file of it.
 */
export async function buildFixture(
  files: Files,
  plugins: (root: string) => PluginOption[],
  inputs: Readonly<Record<string, string>> = {},
): Promise<Output> {
  const root = writeProject(files);
  try {
    const pages = Object.keys(files).filter((path) => path.endsWith('.html'));
    const entries = { ...Object.fromEntries(pages.map((page) => [page.replace(/\.html$/, ''), page])), ...inputs };
    const input = Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, join(root, path)]));
    await build({
      root,
      configFile: false,
      envFile: false,
      logLevel: 'silent',
      base: './',
      plugins: plugins(root),
      build: { outDir: join(root, 'dist'), modulePreload: { polyfill: false }, rollupOptions: { input } },
    });
    const dist = join(root, 'dist');
    return new Map(filesUnder(dist).map((path) => [path, readFileSync(join(dist, path), 'utf8')]));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** The page as the dev server hands it out, with the plugins. */
export async function servedFixturePage(
  files: Files,
  plugins: (root: string) => PluginOption[],
  page: string,
): Promise<string> {
  const root = writeProject(files);
  const server = await createServer({
    root,
    configFile: false,
    envFile: false,
    logLevel: 'silent',
    plugins: plugins(root),
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    return await server.transformIndexHtml(`/${page}`, files[page] ?? '');
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
