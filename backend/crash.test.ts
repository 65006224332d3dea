// The back-end killed (SIGKILL) in the middle of a burst of submissions from many clients, then started
// again on the same database: every acknowledged request is there exactly once, and whatever else was
// stored is whole (a request with its follow-up link, a vehicle with its owner, details as sent).
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CustomerAppointmentOnMail,
  CustomerTestDriveOnMail,
  NotificationGCM,
  ShareApp,
  UserProfile,
} from '../protocol/endpoints.ts';
import { bearer, signInCustomers } from './test-support/signedIn.ts';
import { freshTestDatabase, type TestDatabase } from './test-support/testDatabase.ts';
import { DEALER, DEMO_MOBILE } from './test-support/testServer.ts';

const CLIENTS = 40;
/** The server is killed once this many requests are acknowledged, with every client still sending. */
const KILL_AFTER = 400;

/**
 * Both server runs use this folder, so the second one finds what the first left behind.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'dealer-crash-'));
/**
 * Every server started is kept here, so that a test failing midway leaves no process behind.
 */
const running: ChildProcess[] = [];
let database: TestDatabase;
beforeAll(async () => {
  database = await freshTestDatabase(dataDir);
});
// The servers go first, so none still uses the database when it is dropped or the folder when it
// is removed. Killing one that has already ended does no harm.
afterAll(async () => {
  for (const server of running) server.kill('SIGKILL');
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the back-end as it is run, on the test's data folder and a free port; resolves with its address. */
async function startServer(): Promise<{ server: ChildProcess; base: string }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    // The burst's many clients all come from this machine's one address.
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: database.databaseUrl ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: join(dataDir, 'none'),
      PUSH_IDS_PER_CLIENT_HOUR: '100000',
      // Their vehicles and requests are mostly the demo customer's: far past one real customer's budgets.
      VEHICLES_PER_CUSTOMER: '100000',
      REQUESTS_PER_CUSTOMER_DAY: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(server);
  let printed = '';
  const base = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      printed += chunk.toString();
      // The address to open, which the log gives as its own field.
      const port = /"open":"http:\/\/localhost:(\d+)\//.exec(printed)?.[1];
      if (port !== undefined) resolve(`http://127.0.0.1:${port}`);
    };
    server.stdout?.on('data', read);
    server.stderr?.on('data', read);
    server.once('exit', (code) => reject(new Error(`the back-end ended (${code}) before it was ready: ${printed}`)));
  });
  return { server, base };
}

/**
 * The kind and key together identify a submission, both among those sent and among the stored
 * rows.
 */
interface Submission {
  kind: 'test_drive' | 'service_appointment' | 'referral' | 'vehicle' | 'push';
  path: string;
  fields: Record<string, string>;
  /** What is stored for it: the request's mobile, the vehicle's number or the push id. */
  key: string;
}

const who = (mobile: string) => ({ username: 'Crash Test', mobile, city: 'Pune', dealer: DEALER });

/** The n-th submission of a client: every one distinct, of five kinds in turn. */
function submission(client: number, n: number): Submission {
  // Client 3 with n = 7 gets 8000300007. Numbers stay distinct between clients while n is below
  // 100,000, and their leading 8 is what the query after the restart selects by.
  const mobile = String(8_000_000_000 + client * 100_000 + n);
  switch (n % 5) {
    case 0:
      return {
        kind: 'test_drive',
        path: CustomerTestDriveOnMail.path,
        key: mobile,
        fields: {
          ...who(mobile),
          model: 'Quenmar Strada 150',
          date: '2027-01-05',
          time: '10:30',
          pickdrop: 'Showroom',
        },
      };
    case 1:
      return {
        kind: 'service_appointment',
        path: CustomerAppointmentOnMail.path,
        key: mobile,
        fields: {
          ...who(mobile),
          model: 'Quenmar Vela 110',
          type: '2nd Free Service',
          schedule: 'Booking',
          date: '2027-01-06',
          time: '',
          time1: '',
          time2: '',
          vreg: `MH12 CR ${n}`,
        },
      };
    // The friend's number starts with 7, which keeps it apart from the senders' numbers.
    case 2:
      return {
        kind: 'referral',
        path: ShareApp.path,
        key: mobile,
        fields: {
          ...who(mobile),
          have: 'No',
          cnumber: '',
          fname: 'Kiran',
          fmobile: String(7_000_000_000 + client * 100_000 + n),
          model: 'Quenmar Nimbus E',
        },
      };
    case 3: {
      // All vehicles go to the one demo customer, so the registration number is the key. The X
      // keeps numbers apart: without it, client 1 with n = 13 and client 11 with n = 3 would both
      // give CR113.
      const vreg = `CR${client}X${n}`;
      return {
        kind: 'vehicle',
        path: UserProfile.path,
        key: vreg,
        fields: {
          fname: 'Asha',
          lname: 'Kulkarni',
          mobile: DEMO_MOBILE,
          dealer: DEALER,
          city: 'Pune',
          model: 'Quenmar Ferox 200',
          vreg,
          date: '2026-05-01',
        },
      };
    }
    // Has no mobile among its fields, so post() sends it without a credential.
    default:
      return {
        kind: 'push',
        path: NotificationGCM.path,
        key: `crash-${client}-${n}`,
        fields: { gcmid: `crash-${client}-${n}`, dealer: DEALER },
      };
  }
}

/** Each client's customers, far more than a client sends before the kill, and the demo customer, signed in. */
const SIGNED_IN_PER_CLIENT = 200;
/**
 * Credentials by mobile number, filled by signInSenders() and read by post(); it must be filled
 * before the burst begins.
 */
let devices = new Map<string, string>();
async function signInSenders(): Promise<void> {
  // Repeats the numbering of submission(): index 205 is client 1 with n = 5, so 8000100005. At 400
  // acknowledgements over 40 clients, a client averages about ten submissions, well within its
  // 200.
  const mobiles = Array.from({ length: CLIENTS * SIGNED_IN_PER_CLIENT }, (_, i) =>
    String(8_000_000_000 + Math.floor(i / SIGNED_IN_PER_CLIENT) * 100_000 + (i % SIGNED_IN_PER_CLIENT)),
  );
  devices = await signInCustomers(database, [...mobiles, DEMO_MOBILE], Date.now());
}

const post = async (base: string, path: string, fields: Record<string, string>): Promise<unknown> => {
  const credential = devices.get(fields.mobile ?? '');
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    ...(credential === undefined ? {} : bearer(credential)),
  };
  const r = await fetch(base + path, { method: 'POST', headers, body: new URLSearchParams(fields) });
  return r.json();
};

/**
 * The reply that counts as success differs by kind: the number 1, an object with ok 1, or the text
 * 'success'. Anything else, such as 'already', is no acknowledgement.
 */
const acknowledges = (s: Submission, reply: unknown): boolean => {
  if (s.kind === 'vehicle') return reply === 1;
  if (s.kind === 'service_appointment' || s.kind === 'referral')
    return typeof reply === 'object' && reply !== null && (reply as { ok?: unknown }).ok === 1;
  return reply === 'success';
};

describe('a back-end killed in the middle of a burst of submissions', () => {
  it('holds every acknowledged request once after a restart, and nothing half-written', async () => {
    const first = await startServer();
    await signInSenders();
    const sent = new Map<string, Submission>();
    const acknowledged: Array<{ submission: Submission; reply: unknown }> = [];
    let killed = false;
    // Several clients can pass the threshold before the loops stop, so only the first call acts.
    // The flag is set before the signal, so that the errors it causes are recognised as expected.
    const kill = (): void => {
      if (killed) return;
      killed = true;
      first.server.kill('SIGKILL');
    };
    // Listens before the burst, as an exit that came before the listener would be missed and the
    // wait below would not end.
    const exited = new Promise((resolve) => first.server.once('exit', resolve));
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        // Each client waits for its reply before sending again, so at most 40 requests are open
        // when the server dies.
        for (let n = 0; !killed; n++) {
          const s = submission(client, n);
          // Noted before it is sent: the server may store a request and die before its reply gets
          // out, and such a row must still count as sent.
          sent.set(`${s.kind}|${s.key}`, s);
          try {
            const reply = await post(first.base, s.path, s.fields);
            if (!acknowledges(s, reply)) throw new Error(`${s.path} answered ${JSON.stringify(reply)}`);
            acknowledged.push({ submission: s, reply });
            if (acknowledged.length >= KILL_AFTER) kill();
          } catch (err) {
            // Once the kill is under way, broken connections are expected and end the client's
            // loop. Before that, an error or an unexpected reply fails the test.
            if (!killed) throw err;
          }
        }
      }),
    );
    await exited;

    // The checks come after the second start, so they see the database as the restarted server has
    // it.
    const again = await startServer();
    try {
      // Without a database URL the data is in a SQLite file, whose own checks are run: 'ok' means
      // an intact file, and an empty list means no row refers to a missing one.
      if (database.databaseUrl === undefined) {
        const db = new Database(database.sqliteFile, { readonly: true });
        try {
          expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
          expect(db.pragma('foreign_key_check')).toEqual([]);
        } finally {
          db.close();
        }
      }

      const requests = await database.rows<{ id: number; kind: string; mobile: string; details: string }>(
        "SELECT id, kind, mobile, details FROM customer_request WHERE mobile LIKE '8%'",
      );
      // The inner join drops a vehicle without an owner, so an acknowledged one would then show up
      // as missing below.
      const vehicles = await database.rows<{ model: string; reg_no: string; mobile: string }>(
        "SELECT v.model, v.reg_no, c.mobile FROM vehicle v JOIN customer c ON c.id = v.customer_id WHERE v.reg_no LIKE 'CR%'",
      );
      const pushes = (
        await database.rows<{ gcmid: string }>("SELECT gcmid FROM push_registration WHERE gcmid LIKE 'crash-%'")
      ).map((p) => p.gcmid);
      const followUps = await database.rows<{ kind: string; ref_id: number }>('SELECT kind, ref_id FROM follow_up');

      // Counts rows by kind and key, the same form as the keys of sent, so that lost and doubled
      // rows both show.
      const stored = new Map<string, number>();
      const count = (key: string): void => void stored.set(key, (stored.get(key) ?? 0) + 1);
      requests.forEach((r) => count(`${r.kind}|${r.mobile}`));
      vehicles.forEach((v) => count(`vehicle|${v.reg_no}`));
      pushes.forEach((gcmid) => count(`push|${gcmid}`));

      // Every acknowledged request, once.
      const ackKeys = acknowledged.map(({ submission: s }) => `${s.kind}|${s.key}`);
      // Catches a count of 2 as well as a missing key. Rows that were stored without an
      // acknowledgement are allowed and are checked next.
      expect(ackKeys.filter((key) => stored.get(key) !== 1)).toEqual([]);
      // Whatever is stored was sent, once, and whole.
      expect([...stored].filter(([key, n]) => n !== 1 || !sent.has(key))).toEqual([]);
      // The details column holds the submitted fields as JSON, so a cut-off or mixed-up record
      // fails here.
      for (const r of requests)
        expect(JSON.parse(r.details), r.kind).toEqual(sent.get(`${r.kind}|${r.mobile}`)?.fields);
      for (const v of vehicles) expect([v.model, v.mobile]).toEqual(['Quenmar Ferox 200', DEMO_MOBILE]);
      // Test drives get no follow-up link; appointments and referrals get one each.
      const withLink = requests.filter((r) => r.kind !== 'test_drive');
      const links = followUps
        .filter((f) => f.kind === 'appointment' || f.kind === 'referral')
        .map((f) => f.ref_id)
        .sort((a, b) => a - b);
      // Equal sorted lists mean that no request lacks its link, no link lacks its request and none
      // is doubled. The comparator is needed because sort() otherwise orders numbers as text, 10
      // before 9.
      expect(links).toEqual(withLink.map((r) => r.id).sort((a, b) => a - b));

      // The restarted server knows what it acknowledged, and its follow-up links still work.
      const drive = acknowledged.find(({ submission: s }) => s.kind === 'test_drive')?.submission as Submission;
      // Sending an acknowledged test drive again must be recognised as a repeat, not stored as
      // new.
      expect(await post(again.base, drive.path, drive.fields)).toBe('already');
      const { url } = acknowledged.find(({ submission: s }) => s.kind === 'service_appointment')?.reply as {
        url: string;
      };
      // Only the path of the link is used, because the restarted server listens on a newly picked
      // port.
      const link = await fetch(again.base + new URL(url).pathname);
      // The burst's customers are signed in, so verified: the confirmation is sent.
      expect([link.status, await link.json()]).toEqual([200, { ok: 1 }]);
    } finally {
      again.server.kill('SIGKILL');
    }
  }, 60_000);
});
