/*
 * Exercises whyBuild on throw-away project trees, where only paths and modification times matter.
 * A test lays out a tree with project(), may touch one file with write(), then compares the
 * returned reason, or undefined when no build is needed. The tree's path sits in the shared
 * `root`, so project() has to run before write() or whyBuild(), and afterEach removes the tree.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { whyBuild } from './build-if-stale.ts';

/**
 * Fixed times five minutes apart, so the comparison of file times does not hang on the clock or on
 * how fast the test runs.
 */
const BUILT_AT = new Date('2026-06-15T12:00:00Z');
const LATER = new Date('2026-06-15T12:05:00Z');

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A project whose files all date from before the build, with the build's pages, unless `built` is false. */
function project(built = true): void {
  root = mkdtempSync(join(tmpdir(), 'stale-'));
  const files = [
    'app/TestDrive.html',
    'app/screens/sales/TestDrive.ts',
    'app/assets/images/logo-1x.webp',
    'protocol/endpoints.ts',
    'vite.config.ts',
    'build/pageHeadPlugin.ts',
    'backend/server.ts',
    'README.md',
    'package-lock.json',
  ];
  // Sources date from two weeks before BUILT_AT; without dist/index2.html whyBuild returns before
  // it looks at them.
  for (const file of built ? [...files, 'dist/index2.html'] : files)
    write(file, file === 'dist/index2.html' ? BUILT_AT : new Date('2026-06-01T00:00:00Z'));
}

function write(file: string, at: Date): void {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, '');
  // Set last, since writing the file stamps it with the current time.
  utimesSync(path, at, at);
}

describe('npm start builds the pages', () => {
  it('when there is no build yet', () => {
    project(false);
    expect(whyBuild(root)).toBe('there is no build yet');
  });

  it('not when the build is newer than everything it reads', () => {
    project();
    expect(whyBuild(root)).toBeUndefined();
  });

  it.each([
    ['a page', 'app/TestDrive.html'],
    ['a screen module deep in the app', 'app/screens/sales/TestDrive.ts'],
    ['a picture', 'app/assets/images/logo-1x.webp'],
    ['an endpoint entry', 'protocol/endpoints.ts'],
    ["the build's config", 'vite.config.ts'],
    ['a plugin of the build', 'build/pageHeadPlugin.ts'],
    ['the locked dependencies', 'package-lock.json'],
    ['a settings file that did not exist at the build', '.env'],
  ])('when %s changed after the build', (_, file) => {
    project();
    write(file, LATER);
    expect(whyBuild(root)).toBe(`${file} changed since the last build`);
  });

  // Two are outside the paths whyBuild walks; the other two lie inside app/ but are skipped by
  // their ending.
  it.each([
    ['the back-end', 'backend/server.ts'],
    ['the README', 'README.md'],
    ['a unit test beside a screen', 'app/screens/sales/TestDrive.test.ts'],
    ['a README beside the code', 'app/core/README.md'],
  ])('not for a change to %s, which the pages do not hold', (_, file) => {
    project();
    write(file, LATER);
    expect(whyBuild(root)).toBeUndefined();
  });
});
