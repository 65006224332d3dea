// `npm run staff:add -- <name>` and `npm run staff:remove -- <name>`: staff accounts of the console
// in the database the server opens (DATABASE_URL's when set, else the file in DATA_DIR). The password is read from STAFF_PASSWORD, else from the first line of
// standard input, else asked for twice on the terminal without echo; it is stored only as a hash.
import { createInterface } from 'node:readline';
import { openStore, sqliteFileOf } from '../db/openStore.ts';
import { readSettings } from '../settings.ts';
import type { Store } from '../store.ts';
import { hashPassword, MIN_PASSWORD_LENGTH } from './passwords.ts';

const NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._@-]{0,99}$/u;

/** Reads one line from the terminal with the typed characters hidden. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stdout.write(prompt);
    let typed = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        if (c === '\u0003') {
          input.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        typed = c === '\u007f' || c === '\b' ? typed.slice(0, -1) : typed + c;
      }
    };
    input.on('data', onData);
  });
}

async function firstLineOfInput(): Promise<string> {
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

async function readPassword(): Promise<string> {
  const fromEnv = process.env.STAFF_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (!process.stdin.isTTY) return firstLineOfInput();
  const password = await askHidden('Password: ');
  if ((await askHidden('The same again: ')) !== password) throw new Error('the two passwords differ');
  return password;
}

async function main(): Promise<void> {
  const [command, name = ''] = process.argv.slice(2);
  if ((command !== 'add' && command !== 'remove') || !NAME.test(name)) {
    throw new Error(
      'usage: npm run staff:add -- <name>  or  npm run staff:remove -- <name> (a name of letters, digits, spaces and . _ @ -)',
    );
  }
  const settings = readSettings(process.env);
  // The store the server opens with these settings, so that the server finds the account.
  const withStore = async <T>(use: (store: Store) => Promise<T>): Promise<T> => {
    const storage = await openStore({ ...settings, databasePoolSize: 1 }, Date.now(), (line) => console.log(line));
    try {
      return await use(storage.store);
    } finally {
      await storage.close();
    }
  };
  if (command === 'remove') {
    const removed = await withStore((store) => store.removeStaff(name));
    console.log(
      removed ? `Removed the staff account ${name} and ended its sessions.` : `There is no staff account ${name}.`,
    );
    return;
  }
  const password = await readPassword();
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw new Error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  const hash = await hashPassword(password);
  const result = await withStore((store) => store.putStaff(name, hash, Date.now()));
  console.log(
    result === 'added'
      ? `Added the staff account ${name} in ${settings.databaseUrl === '' ? sqliteFileOf(settings) : 'the database of DATABASE_URL'}.`
      : `Changed the password of ${name} and ended its sessions.`,
  );
}

try {
  await main();
} catch (err) {
  console.error(`Staff account not changed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
