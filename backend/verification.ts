// Verification codes: six random digits, sent to the customer's phone, kept only as a keyed hash.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export class CodeHasher {
  private readonly secret: Buffer;
  constructor(secret: Buffer) {
    this.secret = secret;
  }

  hash(mobile: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${mobile}:${code}`).digest('hex');
  }

  matches(mobile: string, code: string, storedHash: string): boolean {
    const given = Buffer.from(this.hash(mobile, code.trim()), 'hex');
    const stored = Buffer.from(storedHash, 'hex');
    return given.length === stored.length && timingSafeEqual(given, stored);
  }
}

/** The secret from the setting, or one generated on first use and kept (owner-only) in the data folder. */
export function loadCodeSecret(setting: string, dataDir: string): Buffer {
  if (setting !== '') return Buffer.from(setting, 'utf8');
  const file = join(dataDir, 'code-secret');
  if (!existsSync(file)) {
    // On PostgreSQL nothing else needs the data folder, so it may not exist yet.
    if (dataDir !== '') mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
  }
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < 32)
    throw new Error(`code secret file ${file} is shorter than 32 characters; delete it to have a new one made`);
  return Buffer.from(text, 'utf8');
}
