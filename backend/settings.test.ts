import { describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_LIMITS, DEFAULT_SERVER_BOUNDS, DEFAULT_TEXT_BUDGETS } from './limits.ts';
import { readSettings } from './settings.ts';

describe('the settings of the limits and the proxy', () => {
  it('default to the documented budgets, limits and bounds, trusting no proxy', () => {
    const s = readSettings({});
    expect([s.textBudgets, s.clientLimits, s.bounds, s.trustProxy, s.production]).toEqual([
      DEFAULT_TEXT_BUDGETS,
      DEFAULT_CLIENT_LIMITS,
      DEFAULT_SERVER_BOUNDS,
      [],
      false,
    ]);
  });

  it('take each one from its variable', () => {
    const s = readSettings({
      NODE_ENV: 'production',
      TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,::1/128',
      TEXTS_PER_HOUR: '0',
      CODE_INTERVAL_SECONDS: '45',
      PUSH_IDS_PER_CLIENT_HOUR: '5',
      REQUEST_TIMEOUT_SECONDS: '7',
      MAX_CONNECTIONS: '64',
    });
    expect(s.production).toBe(true);
    expect(s.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1/128']);
    expect([s.textBudgets.textsPerHour, s.textBudgets.codeIntervalMs, s.clientLimits.pushIdsPerHour]).toEqual([
      0, 45_000, 5,
    ]);
    expect([s.bounds.requestTimeoutMs, s.bounds.maxConnections]).toEqual([7000, 64]);
  });

  it.each([
    [{ TRUST_PROXY: 'proxy.local' }, 'setting TRUST_PROXY: "proxy.local" is not an address or CIDR range'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'setting TRUST_PROXY: "10.0.0.0/33"'],
    [{ TEXTS_PER_CLIENT_HOUR: 'many' }, 'setting TEXTS_PER_CLIENT_HOUR: "many" must be a whole number of at least 0'],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, 'setting REQUEST_TIMEOUT_SECONDS: "0" must be a whole number of at least 1'],
  ])('refuse %o, naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('the CSV exports at once', () => {
  it.each<[Record<string, string>, number | string]>([
    [{}, 4],
    [{ CSV_EXPORTS_AT_ONCE: '2' }, 2],
    [{ CSV_EXPORTS_AT_ONCE: '0' }, 'setting CSV_EXPORTS_AT_ONCE: "0" must be a whole number of at least 1'],
    [{ CSV_EXPORTS_AT_ONCE: 'few' }, 'setting CSV_EXPORTS_AT_ONCE: "few" must be a whole number of at least 1'],
  ])('from %o: %s', (env, expected) => {
    if (typeof expected === 'number') expect(readSettings(env).csvExportsAtOnce).toBe(expected);
    else expect(() => readSettings(env)).toThrow(expected);
  });
});
