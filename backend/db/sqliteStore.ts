import type { Content } from '../content/content.ts';
import { newFollowUpToken } from '../followUpLinks.ts';
import type {
  ClaimedFollowUp, CodeCheckResult, CodePolicy, CodeRequestResult, Customer, DevMessage, FollowUpKind,
  NewRequest, NewRequestResult, ProfileVehicle, Registration, Store, Vehicle, VehicleUpdate,
} from '../store.ts';
import { NO_DATE } from '../store.ts';
import { registrationKey } from '../vehicles.ts';
import type { SqliteDb } from './database.ts';

interface CustomerRow { id: number; mobile: string; fname: string; lname: string; city: string | null; verified_at: number | null }
interface VerificationRow { code_hash: string | null; issued_at: number | null; wrong_tries: number }
interface FollowUpRow { kind: FollowUpKind; ref_id: number; created_at: number; used_at: number | null }

function toCustomer(row: CustomerRow): Customer {
  return { id: row.id, mobile: row.mobile, fname: row.fname, lname: row.lname, city: row.city, verified: row.verified_at !== null };
}

interface QueuedWrite { run: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class SqliteStore implements Store {
  private readonly db: SqliteDb;
  private readonly q;
  private queue: QueuedWrite[] = [];
  /** The writes of one turn in one immediate transaction; a write that throws undoes them all. */
  private readonly plainBatch: (batch: readonly QueuedWrite[], values: unknown[]) => void;
  /** The same, each write in its own savepoint, so that a failed write is undone alone. */
  private readonly guardedBatch: (batch: readonly QueuedWrite[], outcomes: Outcome[]) => void;

  constructor(db: SqliteDb) {
    this.db = db;
    // Made once: making a transaction function prepares its statements.
    this.plainBatch = db.transaction((batch: readonly QueuedWrite[], values: unknown[]) => {
      for (const w of batch) values.push(w.run());
    }).immediate;
    const inSavepoint = db.transaction((run: () => unknown) => run());
    this.guardedBatch = db.transaction((batch: readonly QueuedWrite[], outcomes: Outcome[]) => {
      for (const w of batch) {
        try {
          outcomes.push({ ok: true, value: inSavepoint(w.run) });
        } catch (error) {
          outcomes.push({ ok: false, error });
        }
      }
    }).immediate;
    const p = <R = unknown>(sql: string) => db.prepare<unknown[], R>(sql);
    this.q = {
      content: p<{ document: string; loaded_at: number }>('SELECT document, loaded_at FROM content WHERE id = 1'),
      contentStamp: p<{ loaded_at: number }>('SELECT loaded_at FROM content WHERE id = 1'),
      putContent: p(`INSERT INTO content (id, document, loaded_at) VALUES (1, ?, ?)
        ON CONFLICT (id) DO UPDATE SET document = excluded.document, loaded_at = max(excluded.loaded_at, content.loaded_at + 1)`),
      customer: p<CustomerRow>('SELECT id, mobile, fname, lname, city, verified_at FROM customer WHERE mobile = ?'),
      insertCustomer: p(`INSERT INTO customer (mobile, fname, lname, city, gcmid, verified_at, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
      setGcmid: p('UPDATE customer SET gcmid = ?, updated_at = ? WHERE id = ?'),
      setName: p(`UPDATE customer SET fname = ?, lname = ?, city = coalesce(?, city), updated_at = ? WHERE id = ?`),
      verifyCustomer: p(`UPDATE customer SET verified_at = ?, updated_at = ?,
        fname = coalesce(?, fname), lname = coalesce(?, lname), city = coalesce(?, city) WHERE id = ?`),
      vehicles: p<Vehicle>('SELECT id, model, reg_no, sale_date FROM vehicle WHERE customer_id = ? ORDER BY id'),
      vehicleByKey: p<Vehicle>('SELECT id, model, reg_no, sale_date FROM vehicle WHERE customer_id = ? AND reg_key = ?'),
      ownedVehicle: p<Vehicle & { customer_id: number }>(`SELECT v.id, v.model, v.reg_no, v.sale_date, v.customer_id
        FROM vehicle v JOIN customer c ON c.id = v.customer_id WHERE v.id = ? AND c.mobile = ?`),
      insertVehicle: p(`INSERT INTO vehicle (customer_id, model, reg_no, reg_key, sale_date, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`),
      updateVehicle: p('UPDATE vehicle SET model = ?, reg_no = ?, reg_key = ?, sale_date = ?, updated_at = ? WHERE id = ?'),
      deleteVehicles: p('DELETE FROM vehicle WHERE customer_id = ?'),
      // code_request holds one row per code message sent.
      codesSent: p<{ last: number | null; recent: number }>(
        'SELECT max(at) AS last, count(*) FILTER (WHERE at > ?) AS recent FROM code_request WHERE customer_id = ?'),
      codeSent: p('INSERT INTO code_request (customer_id, at) VALUES (?, ?)'),
      verification: p<VerificationRow>('SELECT code_hash, issued_at, wrong_tries FROM verification WHERE customer_id = ?'),
      pending: p<{ pending_fname: string | null; pending_lname: string | null; pending_city: string | null }>(
        'SELECT pending_fname, pending_lname, pending_city FROM verification WHERE customer_id = ?'),
      setPending: p(`INSERT INTO verification (customer_id, pending_fname, pending_lname, pending_city) VALUES (?, ?, ?, ?)
        ON CONFLICT (customer_id) DO UPDATE SET pending_fname = excluded.pending_fname,
          pending_lname = excluded.pending_lname, pending_city = excluded.pending_city`),
      storeCode: p(`INSERT INTO verification (customer_id, code_hash, issued_at, wrong_tries) VALUES (?, ?, ?, 0)
        ON CONFLICT (customer_id) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at, wrong_tries = 0`),
      wrongTry: p('UPDATE verification SET wrong_tries = wrong_tries + 1 WHERE customer_id = ?'),
      codeUsed: p(`UPDATE verification SET code_hash = NULL, wrong_tries = 0,
        pending_fname = NULL, pending_lname = NULL, pending_city = NULL WHERE customer_id = ?`),
      insertFollowUp: p('INSERT INTO follow_up (token, kind, ref_id, created_at) VALUES (?, ?, ?, ?)'),
      followUp: p<FollowUpRow>('SELECT kind, ref_id, created_at, used_at FROM follow_up WHERE token = ?'),
      useFollowUp: p('UPDATE follow_up SET used_at = ? WHERE token = ?'),
      customerById: p<{ mobile: string }>('SELECT mobile FROM customer WHERE id = ?'),
      requestById: p<{ mobile: string; details: string }>('SELECT mobile, details FROM customer_request WHERE id = ?'),
      openRequest: p(`SELECT 1 FROM customer_request
        WHERE kind = ? AND dedupe_key = ? AND created_at >= ? AND closed_at IS NULL LIMIT 1`),
      insertRequest: p('INSERT INTO customer_request (kind, mobile, dedupe_key, details, created_at) VALUES (?, ?, ?, ?, ?)'),
      putPush: p(`INSERT INTO push_registration (gcmid, created_at, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (gcmid) DO UPDATE SET updated_at = excluded.updated_at`),
      addDevMessage: p('INSERT INTO dev_outbox (mobile, text, at) VALUES (?, ?, ?)'),
      devMessages: p<{ mobile: string; text: string; at: number }>(
        'SELECT mobile, text, at FROM dev_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 50'),
    };
  }

  /**
   * Runs a write inside one transaction shared with the other writes of this turn of the event loop:
   * one commit for many requests, and each promise settles only after the commit. A write must only
   * touch the database, as a batch with a failing write is undone and run again.
   */
  private write<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({ run, resolve: resolve as (v: unknown) => void, reject });
    });
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    const values: unknown[] = [];
    try {
      this.plainBatch(batch, values);
      for (let i = 0; i < batch.length; i++) (batch[i] as QueuedWrite).resolve(values[i]);
      return;
    } catch {
      // Some write failed and the batch was rolled back; savepoints now keep the others.
    }
    const outcomes: Outcome[] = [];
    try {
      this.guardedBatch(batch, outcomes);
    } catch (error) {
      for (const w of batch) w.reject(error);
      return;
    }
    batch.forEach((w, i) => {
      const o = outcomes[i];
      if (o?.ok) w.resolve(o.value);
      else w.reject(o?.error);
    });
  }

  async readContent(): Promise<{ content: Content; stamp: number } | undefined> {
    const row = this.q.content.get();
    return row === undefined ? undefined : { content: JSON.parse(row.document) as Content, stamp: row.loaded_at };
  }

  async contentStamp(): Promise<number> {
    return this.q.contentStamp.get()?.loaded_at ?? 0;
  }

  async replaceContent(content: Content, now: number): Promise<void> {
    await this.write(() => this.q.putContent.run(JSON.stringify(content), now));
  }

  async findCustomer(mobile: string): Promise<Customer | undefined> {
    const row = this.q.customer.get(mobile);
    return row === undefined ? undefined : toCustomer(row);
  }

  async vehiclesOf(customerId: number): Promise<Vehicle[]> {
    return this.q.vehicles.all(customerId);
  }

  /** Whether `policy` allows no code message to the customer yet. */
  private tooSoonForCode(customerId: number, now: number, policy: CodePolicy): boolean {
    const sent = this.q.codesSent.get(now - policy.windowMs, customerId);
    return sent !== undefined && sent.last !== null &&
      (now - sent.last < policy.minIntervalMs || sent.recent >= policy.maxPerWindow);
  }

  async requestCode(mobile: string, registration: Registration | null, gcmid: string | null, now: number, resendLimit?: CodePolicy): Promise<CodeRequestResult> {
    return this.write((): CodeRequestResult => {
      const existing = this.q.customer.get(mobile);
      let customerId: number;
      if (existing === undefined) {
        if (registration === null) return { kind: 'unknown' };
        customerId = Number(this.q.insertCustomer.run(mobile, registration.fname, registration.lname, registration.city, gcmid, null, now, now).lastInsertRowid);
      } else {
        customerId = existing.id;
        if (resendLimit !== undefined && this.tooSoonForCode(customerId, now, resendLimit)) return { kind: 'wait' };
        // A known number's name changes only once the new registration is verified.
        if (registration !== null) this.q.setPending.run(customerId, registration.fname, registration.lname, registration.city);
        if (gcmid !== null) this.q.setGcmid.run(gcmid, now, customerId);
      }
      const token = newFollowUpToken();
      this.q.insertFollowUp.run(token, 'code', customerId, now);
      return { kind: 'issued', token };
    });
  }

  async checkCode(mobile: string, matches: (storedHash: string) => boolean, now: number, policy: CodePolicy): Promise<CodeCheckResult> {
    return this.write((): CodeCheckResult => {
      const customer = this.q.customer.get(mobile);
      if (customer === undefined) return 'error';
      const v = this.q.verification.get(customer.id);
      if (v === undefined || v.code_hash === null || v.issued_at === null) return 'error';
      if (v.wrong_tries >= policy.maxWrongTries) return 'locked';
      if (now - v.issued_at > policy.validForMs) return 'expired';
      if (matches(v.code_hash)) {
        const pending = this.q.pending.get(customer.id);
        this.q.verifyCustomer.run(now, now, pending?.pending_fname ?? null, pending?.pending_lname ?? null, pending?.pending_city ?? null, customer.id);
        this.q.codeUsed.run(customer.id);
        return 'success';
      }
      this.q.wrongTry.run(customer.id);
      return v.wrong_tries + 1 >= policy.maxWrongTries ? 'locked' : 'wrong';
    });
  }

  async claimFollowUp(token: string, now: number, maxAgeMs: number): Promise<ClaimedFollowUp | undefined> {
    return this.write((): ClaimedFollowUp | undefined => {
      const row = this.q.followUp.get(token);
      if (row === undefined || row.used_at !== null || now - row.created_at > maxAgeMs) return undefined;
      this.q.useFollowUp.run(now, token);
      if (row.kind === 'code') {
        const customer = this.q.customerById.get(row.ref_id);
        return customer === undefined ? undefined : { kind: 'code', mobile: customer.mobile, customerId: row.ref_id, details: {} };
      }
      const request = this.q.requestById.get(row.ref_id);
      if (request === undefined) return undefined;
      return { kind: row.kind, mobile: request.mobile, customerId: null, details: JSON.parse(request.details) as Record<string, string> };
    });
  }

  async issueCode(customerId: number, codeHash: string, now: number, policy: CodePolicy): Promise<'issued' | 'wait'> {
    return this.write(() => {
      if (this.tooSoonForCode(customerId, now, policy)) return 'wait';
      this.q.codeSent.run(customerId, now);
      this.q.storeCode.run(customerId, codeHash, now);
      return 'issued';
    });
  }

  async addRequest(request: NewRequest, now: number): Promise<NewRequestResult> {
    return this.write((): NewRequestResult => {
      if (this.q.openRequest.get(request.kind, request.dedupeKey, request.openSince) !== undefined) return { kind: 'already' };
      const id = Number(this.q.insertRequest.run(request.kind, request.mobile, request.dedupeKey, JSON.stringify(request.details), now).lastInsertRowid);
      if (request.followUp === undefined) return { kind: 'stored', id };
      const token = newFollowUpToken();
      this.q.insertFollowUp.run(token, request.followUp, id, now);
      return { kind: 'stored', id, token };
    });
  }

  async addPushRegistration(gcmid: string, now: number): Promise<void> {
    await this.write(() => this.q.putPush.run(gcmid, now, now));
  }

  async saveProfileVehicle(input: ProfileVehicle, now: number): Promise<number> {
    return this.write((): number => {
      const customer = this.q.customer.get(input.mobile);
      if (customer === undefined) return 0;
      const fname = input.fname.trim() === '' ? customer.fname : input.fname;
      const lname = input.lname.trim() === '' ? customer.lname : input.lname;
      this.q.setName.run(fname, lname, input.city, now, customer.id);
      const key = registrationKey(input.vreg);
      if (key === '') return 0;
      const existing = this.q.vehicleByKey.get(customer.id, key);
      if (existing === undefined) {
        if (input.model === '') return 0;
        this.q.insertVehicle.run(customer.id, input.model, input.vreg.trim(), key, input.date === '' ? NO_DATE : input.date, now, now);
      } else {
        this.q.updateVehicle.run(input.model === '' ? existing.model : input.model, input.vreg.trim(), key,
          input.date === '' ? existing.sale_date : input.date, now, existing.id);
      }
      return 1;
    });
  }

  async updateVehicle(input: VehicleUpdate, now: number): Promise<number> {
    return this.write((): number => {
      const vehicle = this.q.ownedVehicle.get(input.id, input.mobile);
      if (vehicle === undefined) return 0;
      const key = registrationKey(input.vreg);
      if (key === '') return 0;
      const clash = this.q.vehicleByKey.get(vehicle.customer_id, key);
      if (clash !== undefined && clash.id !== vehicle.id) return 0;
      this.q.updateVehicle.run(input.model === '' ? vehicle.model : input.model, input.vreg.trim(), key,
        input.date === '' ? vehicle.sale_date : input.date, now, vehicle.id);
      return 1;
    });
  }

  async placeDemoCustomer(customer: Registration & { mobile: string }, vehicles: Omit<Vehicle, 'id'>[], now: number): Promise<void> {
    await this.write(() => {
      let row = this.q.customer.get(customer.mobile);
      if (row === undefined) {
        this.q.insertCustomer.run(customer.mobile, customer.fname, customer.lname, customer.city, null, now, now, now);
        row = this.q.customer.get(customer.mobile) as CustomerRow;
      } else {
        this.q.verifyCustomer.run(now, now, customer.fname, customer.lname, customer.city, row.id);
      }
      this.q.deleteVehicles.run(row.id);
      for (const v of vehicles) this.q.insertVehicle.run(row.id, v.model, v.reg_no, registrationKey(v.reg_no), v.sale_date, now, now);
    });
  }

  async addDevMessage(mobile: string, text: string, now: number): Promise<void> {
    await this.write(() => this.q.addDevMessage.run(mobile, text, now));
  }

  async devMessages(mobile: string): Promise<DevMessage[]> {
    return this.q.devMessages.all(mobile).map((m) => ({ mobile: m.mobile, text: m.text, at: new Date(m.at).toISOString() }));
  }

  close(): void {
    if (this.queue.length > 0) this.flush();
    this.db.close();
  }
}
