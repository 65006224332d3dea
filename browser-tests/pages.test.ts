import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

const dist = join(import.meta.dirname, '..', 'dist');
const pages = readdirSync(dist).filter((file) => file.endsWith('.html'));

test.describe('built pages', () => {
  test("carry no inline script and a policy that takes scripts from the app's own files only", () => {
    expect(pages.length).toBeGreaterThan(2);
    for (const file of pages) {
      const html = readFileSync(join(dist, file), 'utf8');
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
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

  test('a reload opens a form with empty fields', async ({ page }) => {
    await page.goto('/Register.html');
    await expect(page.getByLabel('City')).toContainText('Pune');
    await page.getByLabel('First Name').fill('Asha');
    await page.getByLabel('City').selectOption('Pune');
    await page.reload();
    await expect(page.getByLabel('City')).toContainText('Pune');
    await expect(page.getByLabel('First Name')).toHaveValue('');
    await expect(page.getByLabel('City')).toHaveValue('Select City');
  });
});
