// What the database says about itself, for the readiness check and the metrics: the schema version it
// holds beside the one this server knows, and how its connections are used.

export interface SchemaState {
  /** Migrations applied to the database. */
  applied: number;
  /** Migrations this server knows. */
  known: number;
}

/** PostgreSQL: the pool's connections; SQLite: the sizes of the database file and its write-ahead log. */
export type DatabaseUse =
  | { kind: 'postgres'; max: number; open: number; idle: number; waiting: number }
  | { kind: 'sqlite'; fileBytes: number; walBytes: number };

export interface HealthStore {
  /** Asks the database itself (a round trip on PostgreSQL), so it fails when the database does not answer. */
  schemaState(): Promise<SchemaState>;
  /** Writes one row, so it fails while the database refuses writes (a full disk, read-only). */
  checkWrite(now: number): Promise<void>;
  /** Read from the connections as they stand, without asking the database. */
  databaseUse(): DatabaseUse;
}
