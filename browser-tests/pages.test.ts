/*
 * Checks the built HTML files in `dist`, partly as text and partly in a browser. The list of pages
 * is read when the module loads, so the build has to exist before the tests are collected. Two
 * tests take the Content-Security-Policy out of the pages' markup and hold it against what the
 * pages contain; the second also fetches the page over HTTP, so that meta tag and response header
 * answer to the same hashes. The last test drives the registration form through a reload.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

const dist = join(import.meta.dirname, '..', 'dist');
const pages = readdirSync(dist).filter((file) => file.endsWith('.html'));

test.describe('built pages', () => {
  test("carry no inline script and a policy that takes scripts from the app's own files only", () => {
    // With an empty or partial build the loop below would have little or nothing to check and
    // would still pass.
    expect(pages.length).toBeGreaterThan(2);
    for (const file of pages) {
      const html = readFileSync(join(dist, file), 'utf8');
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
      // Splits the policy at semicolons and each part at white space, so `script-src 'self'` gives
      // `["'self'"]`. An absent directive gives an empty list, which fails the comparisons below.
      const directive = (name: string): string[] =>
        policy
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .find(([n]) => n === name)
          ?.slice(1) ?? [];
      expect(directive('script-src'), file).toEqual(["'self'"]);
      // Pictures and follow-up requests go wherever the back-end's addresses point.
      for (const name of ['img-src', 'connect-src'])
        expect(directive(name), `${file} ${name}`).toEqual(expect.arrayContaining(['http:', 'https:']));
      const scripts = html.match(/<script\b[^>]*>[\s\S]*?<\/script>/g) ?? [];
      for (const script of scripts) expect(script, file).toMatch(/^<script\b[^>]*\bsrc="[^"]+"[^>]*><\/script>$/);
      expect(html, file).not.toMatch(/\son[a-z]+="/);
    }
  });

  test("carry their styles in the page, allowed by their hashes alone, in the page's policy and the back-end's header alike", async ({
    request,
  }) => {
    const styleSources = (policy: string): string[] =>
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === 'style-src')
        ?.slice(1) ?? [];
    for (const file of pages) {
      const html = readFileSync(join(dist, file), 'utf8');
      expect(html, file).not.toMatch(/<link rel="stylesheet"/);
      const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => css ?? '');
      expect(styles, file).toHaveLength(1);
      // The digest covers the exact text between the style tags, white space included, as a
      // browser computes it; reformatting the CSS after hashing would make the policy block it.
      const hashes = styles.map((css) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`);
      const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
      expect(styleSources(meta), file).toEqual(["'self'", ...hashes]);
      const served = await request.get(`/${file}`);
      expect(styleSources(served.headers()['content-security-policy'] ?? ''), file).toEqual(["'self'", ...hashes]);
    }
  });

  test('a reload opens a form with empty fields', async ({ page }) => {
    await page.goto('/Register.html');
    await expect(page.getByLabel('City')).toContainText('Pune');
    await page.getByLabel('First Name').fill('Asha');
    await page.getByLabel('City').selectOption('Pune');
    await page.reload();
    // Waiting for the options again ensures that the reloaded page has filled its list before its
    // fields are read.
    await expect(page.getByLabel('City')).toContainText('Pune');
    await expect(page.getByLabel('First Name')).toHaveValue('');
    await expect(page.getByLabel('City')).toHaveValue('Select City');
  });
});
