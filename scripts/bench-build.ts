// Bundles the back-end into one plain JavaScript file, so that a benchmark runs it the way a bare
// node:http script runs: plain `node file.mjs`, no TypeScript loader in the measured process.
import { build, type Plugin } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const keepPlaces: Plugin = {
  name: 'keep-places',
  setup(b) {
    // Packages stay outside the bundle (the SQLite addon must), imported from their absolute paths.
    b.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.path.startsWith('node:') || args.pluginData === 'inner') return undefined;
      const found = await b.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, pluginData: 'inner' });
      if (found.errors.length > 0) return { errors: found.errors };
      return { path: found.path, external: true };
    });
    // Each module keeps its own URL, so the seed file and media folder are found beside the sources.
    b.onLoad({ filter: /\.ts$/ }, async (args) => ({
      contents: (await readFile(args.path, 'utf8')).replaceAll(
        'import.meta.url',
        JSON.stringify(pathToFileURL(args.path).href),
      ),
      loader: 'ts',
    }));
  },
};

/** Writes backend/main.ts and what it imports as `dir/backend.mjs` and returns that path. */
export async function bundleBackend(dir: string): Promise<string> {
  const outfile = join(dir, 'backend.mjs');
  await build({
    entryPoints: [join(ROOT, 'backend/main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    plugins: [keepPlaces],
  });
  return outfile;
}
