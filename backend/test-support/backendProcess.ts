// The back-end as it is run (backend/main.ts in a process of its own), for tests of what happens to a
// process: stopped, killed, backed up while it works, behind a proxy. Its output is kept for the
// test's messages.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CustomerTestDriveOnMail } from '../../protocol/endpoints.ts';
import { bearer } from './signedIn.ts';
import { DEALER } from './testServer.ts';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface BackendProcess {
  child: ChildProcess;
  port: number;
  base: string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  output: () => string;
}

/** Starts backend/main.ts with `env` over a test's defaults, on a free port unless PORT is given, once it listens. */
export function startBackend(dataDir: string, env: Record<string, string> = {}): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-pages'),
      SMS_GATEWAY_URL: '',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  // Once its output is in too.
  const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      printed += chunk.toString();
      // The address to open, which the log gives as its own field.
      const port = /"open":"http:\/\/localhost:(\d+)\//.exec(printed)?.[1];
      if (port !== undefined)
        resolve({ child, port: Number(port), base: `http://127.0.0.1:${port}`, exited, output: () => printed });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((code) => reject(new Error(`backend/main.ts ended (${code}) before it listened:\n${printed}`)));
  });
}

/** The n-th customer's test drive: a distinct number each, so that each acknowledged one is one stored row. */
export function testDrive(mobile: string): Record<string, string> {
  return {
    username: 'Asha Kulkarni',
    mobile,
    city: 'Pune',
    dealer: DEALER,
    model: 'Quenmar Ferox 200',
    date: '2027-01-05',
    time: '10:30',
    pickdrop: 'Showroom',
  };
}

/** Sends `mobile`'s test drive with its credential; answers the reply word (or the status, when not 200). */
export async function sendTestDrive(base: string, mobile: string, credential: string): Promise<unknown> {
  const r = await fetch(base + CustomerTestDriveOnMail.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...bearer(credential) },
    body: new URLSearchParams(testDrive(mobile)),
  });
  return r.status === 200 ? r.json() : r.status;
}
