/*
 * Runs precompress over a throwaway folder on the real disk and checks its count, the unzipped
 * copies and the absence of others.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompressPlugin.ts';

/**
 * Shared so that afterEach can remove the folder even when an expectation has failed.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the build's gzipped copies", () => {
  it('stand beside each text file that gzip makes smaller, in every folder, and nowhere else', () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'assets'));
    const page = `<p>${'a line of the page '.repeat(40)}</p>`;
    // The banner holds the same repetitive text as the page, so only its extension keeps it out;
    // two bytes of JSON grow under gzip's header and trailer.
    const files: Record<string, string> = {
      'index.html': page,
      'assets/page-1.js': `console.log(${JSON.stringify(page)});`,
      'assets/page-1.css': `p{color:red}${'p{margin:0}'.repeat(30)}`,
      'tiny.json': '{}',
      'assets/banner.webp': page,
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // One from the top folder and two from assets, so the count carries up through the recursion.
    expect(precompress(dir)).toBe(3);
    for (const name of ['index.html', 'assets/page-1.js', 'assets/page-1.css'])
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString()).toBe(files[name]);
    // Not smaller, and not a text file.
    expect([existsSync(join(dir, 'tiny.json.gz')), existsSync(join(dir, 'assets/banner.webp.gz'))]).toEqual([
      false,
      false,
    ]);
  });
});
