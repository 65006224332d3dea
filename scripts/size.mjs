// Prints each built page's JavaScript and CSS (shared chunks included, and the styles the page holds), gzipped,
// against its budget.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = join(import.meta.dirname, '..', 'dist');
const KB = 1024;

/** Every page's budget, and what each library adds for the pages that load it (found by a text it leaves in the bundle). */
const BASE_BUDGET = 20 * KB;
const allowances = [
  { library: 'the banner and model carousels', mark: 'carousel-viewport', extra: 10 * KB },
  { library: 'the HTML sanitiser', mark: 'ALLOWED_URI_REGEXP', extra: 5 * KB },
];

/** The page's own files and every chunk they import, followed transitively. */
function filesOf(html) {
  const found = new Set();
  // Named by src or href, or in the data-modules and data-preload lists of the script that starts the page's modules after its first paint.
  const named = [...html.matchAll(/(?:src|href|data-modules|data-preload)="([^"]+)"/g)].flatMap((m) => m[1].split(' '));
  const queue = named.filter((path) => /^\.\/assets\/[^"]+\.(?:js|css)$/.test(path)).map((path) => path.slice(2));
  while (queue.length > 0) {
    const file = queue.pop();
    if (found.has(file)) continue;
    found.add(file);
    if (file.endsWith('.js')) {
      const code = readFileSync(join(dist, file), 'utf8');
      for (const m of code.matchAll(/(?:import|from)\s*["']\.\/([^"']+\.js)["']/g)) queue.push(`assets/${m[1]}`);
    }
  }
  return [...found];
}

const rows = readdirSync(dist)
  .filter((f) => f.endsWith('.html'))
  .sort()
  .map((page) => {
    const html = readFileSync(join(dist, page), 'utf8');
    const files = filesOf(html);
    const gz = (ext) =>
      files.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
    const js = gz('.js');
    // The page's own styles travel in it, as <style> elements.
    const inline = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
    const css = gz('.css') + (inline === '' ? 0 : gzipSync(inline).length);
    const code = files.map((f) => readFileSync(join(dist, f), 'utf8'));
    const limit = allowances.reduce(
      (sum, a) => (code.some((text) => text.includes(a.mark)) ? sum + a.extra : sum),
      BASE_BUDGET,
    );
    return { page, js, css, total: js + css, limit };
  });

const kb = (n) => `${(n / KB).toFixed(1)} KB`.padStart(9);
console.log(`${'page'.padEnd(24)}${'js'.padStart(9)}${'css'.padStart(9)}${'total'.padStart(9)}${'budget'.padStart(9)}`);
for (const r of rows) {
  const mark = r.total > r.limit ? '  OVER BUDGET' : '';
  console.log(`${r.page.padEnd(24)}${kb(r.js)}${kb(r.css)}${kb(r.total)}${kb(r.limit)}${mark}`);
}

const over = rows.filter((r) => r.total > r.limit);
if (over.length > 0) {
  console.error(`size: ${over.map((r) => r.page).join(', ')} over budget (see the table above)`);
  process.exitCode = 1;
}
