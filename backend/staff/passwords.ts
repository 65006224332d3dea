// Staff passwords, kept only as scrypt hashes: "scrypt$N$r$p$salt$hash", the parameters with each
// hash so that they can be raised later without breaking the accounts already made.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// N = 2^15, r = 8, p = 3: 32 MiB and a fraction of a second per sign-in.
const COST = { N: 2 ** 15, r: 8, p: 3 };
const KEY_LENGTH = 32;
const MAX_MEMORY = 128 * 1024 * 1024;
export const MIN_PASSWORD_LENGTH = 12;

function derive(password: string, salt: Buffer, cost: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem: MAX_MEMORY }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** A hash of no password, checked when the staff name is unknown so that the answer takes as long. */
export const UNKNOWN_ACCOUNT_HASH = `scrypt$${COST.N}$${COST.r}$${COST.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (
    scheme !== 'scrypt' ||
    salt === undefined ||
    key === undefined ||
    !Object.values(cost).every((v) => Number.isInteger(v) && v > 0)
  ) {
    throw new Error('a stored staff password hash is not in the scrypt form');
  }
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), cost);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * Lets at most `running` hashes run at once: each takes a thread of node's pool for a fraction of a
 * second, and those threads also read the files that every page needs. Up to `waiting` more wait
 * their turn for at most `waitMs`; the rest are turned away (undefined).
 */
export class HashGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  private readonly running: number;
  private readonly waiting: number;
  private readonly waitMs: number;

  constructor(running = 2, waiting = 8, waitMs = 2000) {
    this.running = running;
    this.waiting = waiting;
    this.waitMs = waitMs;
  }

  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.active < this.running) this.active++;
    else if (!(await this.turn())) return undefined;
    try {
      return await work();
    } finally {
      // The place goes straight to the next in the queue, so that no newcomer slips in between.
      const next = this.queue.shift();
      if (next === undefined) this.active--;
      else next();
    }
  }

  /** Waits until a running hash hands over its place; false when the queue is full or the wait too long. */
  private turn(): Promise<boolean> {
    if (this.queue.length >= this.waiting) return Promise.resolve(false);
    return new Promise((resolve) => {
      const go = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.queue.splice(this.queue.indexOf(go), 1);
        resolve(false);
      }, this.waitMs);
      this.queue.push(go);
    });
  }
}
