// The files of deploy/ agree with the back-end: its settings example is read as a live server's, the
// nginx site's limits and addresses are the back-end's, and what the units run is in the repository.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../server.ts';
import { readSettings } from '../settings.ts';
import { ROOT } from '../test-support/backendProcess.ts';

const read = (path: string) => readFileSync(join(ROOT, 'deploy', path), 'utf8');

/** An environment file as systemd reads it: NAME=value lines, a value's surrounding quotes dropped. */
function environmentFile(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (m?.[1] !== undefined) env[m[1]] = (m[2] ?? '').replace(/^"(.*)"$/, '$1');
  }
  return env;
}

const site = read('nginx/dealer-app.conf');
const directive = (name: string): string => new RegExp(`^\\s*${name} ([^;]+);`, 'm').exec(site)?.[1] ?? '';

describe('the files of deploy/', () => {
  const env = environmentFile(read('backend.env.example'));

  it('hold settings that a live back-end starts with, trusting only the nginx on this machine', () => {
    const settings = readSettings({ ...env, CODE_SECRET: 'x'.repeat(64) });
    expect(settings.production).toBe(true);
    expect(settings.smsGatewayUrl).not.toBe('');
    expect(settings.publicUrl).toMatch(/^https:\/\//);
    expect([settings.host, settings.trustProxy]).toEqual(['127.0.0.1', ['127.0.0.1']]);
    expect(settings.staticDir).toBe(`${directive('root')}`);
    // nginx closes an idle kept-alive connection before the back-end would.
    expect(settings.bounds.keepAliveTimeoutMs).toBeGreaterThan(parseInt(directive('keepalive_timeout'), 10) * 1000);
  });

  it('pass the back-ends on loopback, and refuse bodies the back-end would', () => {
    const upstream = [...site.matchAll(/^\s*server (\S+) /gm)].map((m) => m[1]);
    expect(upstream.length).toBeGreaterThanOrEqual(2);
    for (const address of upstream) expect(address).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(directive('client_max_body_size')).toBe(`${BODY_LIMIT / 1024}k`);
  });

  it('name in their units only files that the repository holds', () => {
    const units = readdirSync(join(ROOT, 'deploy/systemd'));
    const named = units.flatMap((u) =>
      [...read(`systemd/${u}`).matchAll(/(?:^|\s)((?:deploy|backend)\/[\w./-]+\.(?:mjs|ts))/gm)].map((m) => m[1] ?? ''),
    );
    expect(named).toContain('deploy/wait-until-ready.mjs');
    for (const file of named) expect([file, existsSync(join(ROOT, file))]).toEqual([file, true]);
  });
});
