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
  /** PostgreSQL connection URL; empty: the SQLite file in dataDir. */
  databaseUrl: string;
  databasePoolSize: number;
  log: boolean;
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`setting PORT: "${env.PORT}" is not a port number`);
  const durability = env.SQLITE_SYNC ?? 'normal';
  if (durability !== 'normal' && durability !== 'full') throw new Error(`setting SQLITE_SYNC: "${durability}" must be "normal" or "full"`);
  const poolSize = Number(env.DATABASE_POOL_SIZE || '10');
  if (!Number.isInteger(poolSize) || poolSize < 1) throw new Error(`setting DATABASE_POOL_SIZE: "${env.DATABASE_POOL_SIZE}" must be a whole number of at least 1`);
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // Not echoed: the URL may hold a password.
    throw new Error('setting DATABASE_URL: must be a PostgreSQL URL, like postgres://user:password@host:5432/dealer');
  }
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
    databaseUrl,
    databasePoolSize: poolSize,
    log: env.LOG === '1',
  };
}
