// `npm start`'s first step: builds the app's pages when dist/ is missing or older than what the build
// reads, so that after a `git pull` or an edit the server does not hand out the old pages.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the build reads: the pages and their code, the endpoint entries, its config and plugins, its settings files. */
const SOURCES = [
  'app',
  'protocol',
  'vite.config.ts',
  'build',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
/** Files beside the sources that the build does not read. */
const NOT_READ = /\.(?:md|test\.ts)$/;
/** Written by every build; its time is the build's. */
const BUILT = 'dist/index2.html';

function newestUnder(path: string): { file: string; ms: number } | undefined {
  if (!existsSync(path)) return undefined;
  const stat = statSync(path);
  if (!stat.isDirectory()) return { file: path, ms: stat.mtimeMs };
  let newest: { file: string; ms: number } | undefined;
  for (const name of readdirSync(path).filter((n) => !NOT_READ.test(n))) {
    const found = newestUnder(join(path, name));
    if (found && (!newest || found.ms > newest.ms)) newest = found;
  }
  return newest;
}

/** Why the pages of the project at `root` need building, or undefined while dist/ is up to date. */
export function whyBuild(root: string): string | undefined {
  const built = join(root, BUILT);
  if (!existsSync(built)) return 'there is no build yet';
  const builtAt = statSync(built).mtimeMs;
  for (const source of SOURCES) {
    const newest = newestUnder(join(root, source));
    if (newest && newest.ms > builtAt) return `${relative(root, newest.file)} changed since the last build`;
  }
  return undefined;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const why = whyBuild(root);
  if (why !== undefined) {
    console.log(`Building the app's pages: ${why}.`);
    const build = spawnSync('npm', ['run', 'build'], {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
    process.exit(build.status ?? 1);
  }
}
