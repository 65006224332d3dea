// The server's settings, read from the environment.
import type { Durability } from './db/database.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  /** Empty: messages go to the development outbox. */
  smsGatewayUrl: string;
  /** Scheme and host for links in replies; empty: taken from each request. */
  publicUrl: string;
  /** Key for hashing verification codes; empty: one is made and kept in the data folder. */
  codeSecret: string;
  durability: Durability;
  log: boolean;
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`setting PORT: "${env.PORT}" is not a port number`);
  const durability = env.SQLITE_SYNC ?? 'normal';
  if (durability !== 'normal' && durability !== 'full') throw new Error(`setting SQLITE_SYNC: "${durability}" must be "normal" or "full"`);
  const publicUrl = (env.PUBLIC_URL ?? '').replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new Error(`setting PUBLIC_URL: "${env.PUBLIC_URL}" must be a scheme and host, like https://dealer.example.com`);
  }
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: env.DATA_DIR || 'data',
    staticDir: env.STATIC_DIR || 'dist',
    smsGatewayUrl: env.SMS_GATEWAY_URL ?? '',
    publicUrl,
    codeSecret: env.CODE_SECRET ?? '',
    durability,
    log: env.LOG === '1',
  };
}
