/*
 * Holds the protocol entries, the routes built from them and the table in the backend's README to
 * one another, so that a change to one without the others fails. The routes are built once over an
 * in-memory store filled with the demo seed, and the tests only read them. Expected table cells
 * are composed from an entry and its route, then compared with what a pattern reads out of the
 * README. The last tests look at the protocol alone: which forms are marked as needing the
 * credential, and where its source files import from.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entriesIn, STANDARD_WORDS, type Endpoint } from '../../protocol/endpoint.ts';
import * as protocol from '../../protocol/endpoints.ts';
import {
  AlreadyReg,
  pyrastVehicalDetails,
  ResendCode,
  updateVehicle,
  VehicleListDropdown,
  VerifyCode,
} from '../../protocol/endpoints.ts';
import { openDatabase } from '../db/database.ts';
import { sqliteStore, type SqliteStore } from '../db/sqlite/store.ts';
import { applySeed, DEFAULT_SEED_FILE, readSeedFile } from '../seed/loadSeed.ts';
import { startTestServer } from '../test-support/testServer.ts';
import { routeContext, type Route, type RouteContext } from './context.ts';
import { formRoutes, shapeOf } from './wiring.ts';

const entries: Endpoint[] = entriesIn(protocol);

let store: SqliteStore;
let ctx: RouteContext;
let routes: Route[];
beforeAll(async () => {
  store = sqliteStore(openDatabase(':memory:'));
  await applySeed(store, readSeedFile(DEFAULT_SEED_FILE), Date.now());
  ctx = await routeContext(store, { dataDir: '', codeSecret: 'a test secret of thirty-two chars' }, Date.now, () => {});
  routes = formRoutes(ctx);
});
afterAll(() => {
  // Closed in the reverse order of creation: the context was built on the store.
  ctx.content.close();
  store.close();
});

describe('the form routes', () => {
  it('are one for each protocol entry, and every entry is routed on the server', async () => {
    // Compared as sorted lists, not sets, so a path routed twice fails as well as a missing one.
    expect(routes.map((r) => r.entry.path).sort()).toEqual(entries.map((e) => e.path).sort());
    // toContain compares by identity: a route must carry the protocol's own entry object, not a
    // copy. The lookups by `r.entry === entry` further down depend on it.
    for (const r of routes) expect(entries).toContain(r.entry);
    const server = await startTestServer();
    expect(entries.filter((e) => !server.app.hasRoute({ method: 'POST', url: e.path }))).toEqual([]);
    await server.close();
  });

  // The last two columns are the required and the optional fields, in order. A route's extra
  // optional fields are taken out of the required ones and put after those that some forms send:
  // AlreadyReg's last four move over this way, while updateVehicle's `dealer` is in no form and is
  // simply added.
  it.each<[string, Endpoint, string[], string[]]>([
    ['a field of some forms only is optional', VehicleListDropdown, ['dealer'], ['city']],
    ['no field is in every form', pyrastVehicalDetails, [], ['dealer', 'dealer1', 'id']],
    [
      'a field the app always sends, taken as optional by the route',
      AlreadyReg,
      ['mobile', 'dealer'],
      ['fname', 'lname', 'city', 'gcmid'],
    ],
    [
      'a field the app never sends, taken as optional by the route',
      updateVehicle,
      ['id', 'model', 'vreg', 'date', 'mobile'],
      ['dealer'],
    ],
  ])('read the fields of every form as required, of some forms as optional: %s', (_, entry, required, optional) => {
    const shape = shapeOf(routes.find((r) => r.entry === entry) as Route);
    expect([shape.required, shape.optional]).toEqual([required, optional]);
  });
});

describe('the endpoint table of backend/README.md', () => {
  const readme = readFileSync(fileURLToPath(new URL('../README.md', import.meta.url)), 'utf8');
  // Reads rows of three columns whose first is a path in backticks. The second column ends at the
  // first " | ", the third runs to the bar that closes the line, so a bar inside the reply text
  // stays part of it.
  const rows = new Map(
    [...readme.matchAll(/^\| `(\/[^`]+)` \| (.*?) \| (.*) \|$/gm)].map((m) => [
      m[1] as string,
      { forms: m[2], reply: m[3] as string },
    ]),
  );
  const routeOf = (entry: Endpoint) => routes.find((r) => r.entry === entry) as Route;

  it('lists every entry once, and nothing else', () => {
    expect([...rows.keys()].sort()).toEqual(entries.map((e) => e.path).sort());
    // The map keeps one row per path, so a path listed twice would go unnoticed above. Counting
    // the raw lines that open with a path exposes it, and also a row the stricter pattern could
    // not read.
    expect(rows.size).toBe([...readme.matchAll(/^\| `\//gm)].length);
  });

  it("gives each entry's forms, in the order sent, its route's extra optional fields and the forms that need the credential", () => {
    // Builds the cell as the README must word it. Form names appear only when there are several
    // forms, and a bare "credential" means all forms need it. Two forms of which one needs it
    // give, for example, "one: id / two: id, mobile; optional: dealer; credential: two".
    const expected = (entry: Endpoint) => {
      const forms = Object.entries(entry.forms);
      const listed = forms
        .map(([name, fields]) => (forms.length > 1 ? `${name}: ` : '') + fields.join(', '))
        .join(' / ');
      const also = routeOf(entry).alsoOptional;
      const needs = entry.needsCredential ?? [];
      const credential =
        needs.length === 0 ? '' : needs.length === forms.length ? '; credential' : `; credential: ${needs.join(', ')}`;
      return (also === undefined ? listed : `${listed}; optional: ${also.join(', ')}`) + credential;
    };
    expect(Object.fromEntries(entries.map((e) => [e.path, rows.get(e.path)?.forms]))).toEqual(
      Object.fromEntries(entries.map((e) => [e.path, expected(e)])),
    );
  });

  it("gives each entry's reply kinds, the record fields the app reads and the words", () => {
    /** What the reply column leaves out of the entry, or says the entry does not. */
    const disagreements = (entry: Endpoint): string[] => {
      // An entry without a row gets an empty reply, so whatever the entry promises is reported as
      // left out.
      const reply = rows.get(entry.path)?.reply ?? '';
      // Takes the names between the braces of a backticked `[{...}]`; undefined means that the
      // cell shows no record array.
      const recordFields = /`\[\{([^}]*)\}\]`/.exec(reply)?.[1]?.split(', ');
      const words = entry.reply.includes('word') ? (entry.words ?? STANDARD_WORDS) : [];
      // The record array and the ok object are checked in both directions. The count, the field
      // names and the words are checked from the entry to the README, so extra text in the cell is
      // allowed.
      return [
        ...((recordFields !== undefined) === entry.reply.includes('records') ? [] : ['a record array']),
        ...(reply.includes('`{ok: 1, url}`') === entry.reply.includes('ok') ? [] : ['an ok object']),
        ...(entry.reply.includes('count') && !reply.startsWith('count ') ? ['a count'] : []),
        ...(entry.records ?? []).filter((f) => !recordFields?.includes(f)),
        ...words.filter((w) => !reply.includes(`"${w}"`)).map((w) => `"${w}"`),
      ];
    };
    expect(entries.map((e) => [e.path, disagreements(e)] as const).filter(([, d]) => d.length > 0)).toEqual([]);
  });
});

describe('protocol/', () => {
  it('marks every form that names a customer in `mobile` as needing the credential, but those that prove the number', () => {
    // These three are called while a number is still being proved, so their forms cannot be asked
    // for a credential.
    const proving: Endpoint[] = [AlreadyReg, VerifyCode, ResendCode];
    const naming = entries
      .filter((e) => !proving.includes(e))
      .flatMap((e) =>
        Object.entries(e.forms)
          .filter(([, fields]) => fields.includes('mobile'))
          .map(([form]) => `${e.path} ${form}`),
      );
    // Taken from all entries, the proving ones included: marking a form of those would fail the
    // comparison too.
    const marked = entries.flatMap((e) => (e.needsCredential ?? []).map((form) => `${e.path} ${form}`));
    expect(marked.sort()).toEqual(naming.sort());
  });

  it('describes the endpoints only: it imports nothing from outside itself', () => {
    const folder = fileURLToPath(new URL('../../protocol/', import.meta.url));
    const files = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.ts'));
    // Guards against an empty file list, with which the check below would pass without reading
    // anything.
    expect(files.length).toBeGreaterThan(1);
    // The pattern spans line breaks, so imports written over several lines are found. A path is
    // resolved from the folder of its own file, and `folder` ends in a slash, so a sibling folder
    // whose name merely begins the same does not count as inside.
    const outside = files.flatMap((file) =>
      [...readFileSync(join(folder, file), 'utf8').matchAll(/^(?:import|export)\b.*?from '([^']+)'/gms)]
        .map((m) => m[1] as string)
        .filter((from) => !resolve(folder, dirname(file), from).startsWith(folder))
        .map((from) => `${file}: ${from}`),
    );
    expect(outside).toEqual([]);
  });
});
