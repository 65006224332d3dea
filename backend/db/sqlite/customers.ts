// Customers and their vehicles on SQLite: finding and searching customers, the vehicles a profile
// stores and the schedules staff set for them. A check and the write it allows (a registration number
// no other vehicle of the customer has) run in one write.
import { NO_DATE, type CustomerStore, type Vehicle } from '../../store/customers.ts';
import { registrationKey } from '../../vehicles.ts';
import type { SqliteDb } from '../database.ts';
import { CUSTOMER_COLUMNS, toCustomer, toSchedules, type CustomerRow, type ScheduleRow } from '../rows.ts';
import type { WriteBatcher } from './writeBatcher.ts';

/** The statements of the customer and vehicle tables that codes and the demo customer write through too. */
export function customerStatements(db: SqliteDb) {
  // `insert` takes null for `verified_at` when the number still waits for its code, and a time
  // when a code has already proved it.
  return {
    byMobile: db.prepare<unknown[], CustomerRow>(`SELECT ${CUSTOMER_COLUMNS} FROM customer WHERE mobile = ?`),
    insert: db.prepare(`INSERT INTO customer (mobile, fname, lname, city, gcmid, verified_at, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
    /** Verified now; a null name or city keeps the stored one. */
    verify: db.prepare(`UPDATE customer SET verified_at = ?, updated_at = ?,
        fname = coalesce(?, fname), lname = coalesce(?, lname), city = coalesce(?, city) WHERE id = ?`),
    insertVehicle:
      db.prepare(`INSERT INTO vehicle (customer_id, model, reg_no, reg_key, sale_date, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`),
  };
}
export type CustomerStatements = ReturnType<typeof customerStatements>;

/**
 * The writing methods answer a refusal as a value (0, false or 'over budget') and make their
 * checks before their first update, so a refused call leaves the rows as they were.
 */
export function sqliteCustomers(db: SqliteDb, writes: WriteBatcher, customers: CustomerStatements): CustomerStore {
  const q = {
    earlier: db.prepare<unknown[], CustomerRow>(`SELECT ${CUSTOMER_COLUMNS} FROM customer
        WHERE handed_over_at IS NOT NULL AND substr(mobile, 1, 11) = ? || '~' ORDER BY handed_over_at DESC`),
    // The trigram index finds the candidates; the phrase holds every character of the text, in order.
    search: db.prepare<unknown[], CustomerRow>(`SELECT ${CUSTOMER_COLUMNS} FROM customer
        WHERE id IN (SELECT rowid FROM customer_search WHERE customer_search MATCH ? LIMIT ?)`),
    setName: db.prepare(
      `UPDATE customer SET fname = ?, lname = ?, city = coalesce(?, city), updated_at = ? WHERE id = ?`,
    ),
    vehicles: db.prepare<unknown[], Vehicle>(
      'SELECT id, model, reg_no, sale_date FROM vehicle WHERE customer_id = ? ORDER BY id',
    ),
    vehicleCount: db.prepare<unknown[], number>('SELECT count(*) FROM vehicle WHERE customer_id = ?').pluck(),
    overBudget: db.prepare('UPDATE customer SET over_budget_at = ?, over_budget = ? WHERE mobile = ?'),
    vehicleByKey: db.prepare<unknown[], Vehicle>(
      'SELECT id, model, reg_no, sale_date FROM vehicle WHERE customer_id = ? AND reg_key = ?',
    ),
    ownedVehicle: db.prepare<unknown[], Vehicle & { customer_id: number }>(`SELECT v.id, v.model, v.reg_no,
        v.sale_date, v.customer_id FROM vehicle v JOIN customer c ON c.id = v.customer_id WHERE v.id = ? AND c.mobile = ?`),
    updateVehicle: db.prepare(
      'UPDATE vehicle SET model = ?, reg_no = ?, reg_key = ?, sale_date = ?, updated_at = ? WHERE id = ?',
    ),
    schedules: db.prepare<unknown[], ScheduleRow>(`SELECT s.vehicle_id, s.services FROM vehicle_schedule s
        JOIN vehicle v ON v.id = s.vehicle_id WHERE v.customer_id = ?`),
    vehicleExists: db.prepare('SELECT 1 FROM vehicle WHERE id = ?'),
    putSchedule: db.prepare(`INSERT INTO vehicle_schedule (vehicle_id, services, updated_at, updated_by)
        VALUES (?, ?, ?, ?) ON CONFLICT (vehicle_id) DO UPDATE SET services = excluded.services,
        updated_at = excluded.updated_at, updated_by = excluded.updated_by`),
    dropSchedule: db.prepare('DELETE FROM vehicle_schedule WHERE vehicle_id = ?'),
  };

  return {
    async findCustomer(mobile) {
      // Matches the plain number, so a customer whose number has changed hands, now stored as
      // number~id, is not found here.
      const row = customers.byMobile.get(mobile);
      return row === undefined ? undefined : toCustomer(row);
    },

    async earlierHolders(mobile) {
      // Compares the first 11 characters with the number and a '~', which fits numbers of ten
      // characters: '1234567890~7' is found for '1234567890'. The latest handover comes first.
      return q.earlier.all(mobile).map(toCustomer);
    },

    async searchCustomers(text, limit) {
      // One FTS5 string: any character stands for itself, a double quote is doubled.
      return q.search.all(`"${text.replaceAll('"', '""')}"`, limit).map(toCustomer);
    },

    async vehiclesOf(customerId) {
      return q.vehicles.all(customerId);
    },

    async saveProfileVehicle(input, now, mostVehicles) {
      // Answers 1 when the vehicle is stored, 0 when the input cannot be used, and 'over budget'
      // when the customer has no room for another.
      return writes.write((): number | 'over budget' => {
        const customer = customers.byMobile.get(input.mobile);
        if (customer === undefined) return 0;
        const key = registrationKey(input.vreg);
        // Without a key the vehicle could not be told from the customer's others.
        if (key === '') return 0;
        // Vehicles are matched by key, not by the number as typed, so a number with the same key
        // updates the stored vehicle instead of adding a second.
        const existing = q.vehicleByKey.get(customer.id, key);
        // A new vehicle needs a model; a stored one can fall back on the model it has.
        if (existing === undefined && input.model === '') return 0;
        // The limit holds for additions only: with `mostVehicles` 5 and five stored, a sixth is
        // refused while changes to the five still pass. Counting in the same write as the insert
        // keeps two calls from both taking the last place.
        if (
          existing === undefined &&
          mostVehicles !== undefined &&
          (q.vehicleCount.get(customer.id) ?? 0) >= mostVehicles
        )
          return 'over budget';
        // The name goes with a stored vehicle only: a refused block changes nothing.
        const fname = input.fname.trim() === '' ? customer.fname : input.fname;
        const lname = input.lname.trim() === '' ? customer.lname : input.lname;
        // A blank name was replaced by the stored one above; a null city keeps the stored city
        // through the statement's coalesce.
        q.setName.run(fname, lname, input.city, now, customer.id);
        if (existing === undefined) {
          const date = input.date === '' ? NO_DATE : input.date;
          customers.insertVehicle.run(customer.id, input.model, input.vreg.trim(), key, date, now, now);
        } else {
          // An empty model or date means no change, so the stored value is written back.
          q.updateVehicle.run(
            input.model === '' ? existing.model : input.model,
            input.vreg.trim(),
            key,
            input.date === '' ? existing.sale_date : input.date,
            now,
            existing.id,
          );
        }
        return 1;
      });
    },

    async markOverBudget(mobile, what, now) {
      // A later mark replaces the earlier time and reason; a number without a customer changes no
      // row.
      await writes.write(() => q.overBudget.run(now, what, mobile));
    },

    async updateVehicle(input, now) {
      return writes.write((): number => {
        // The lookup joins the owner's number, so an id that belongs to another customer answers
        // 0, just like an id that does not exist.
        const vehicle = q.ownedVehicle.get(input.id, input.mobile);
        if (vehicle === undefined) return 0;
        const key = registrationKey(input.vreg);
        if (key === '') return 0;
        const clash = q.vehicleByKey.get(vehicle.customer_id, key);
        // Finding the vehicle itself is no clash: vehicle 4 may keep its number, but may not take
        // the one vehicle 5 of the same customer has.
        if (clash !== undefined && clash.id !== vehicle.id) return 0;
        q.updateVehicle.run(
          input.model === '' ? vehicle.model : input.model,
          input.vreg.trim(),
          key,
          input.date === '' ? vehicle.sale_date : input.date,
          now,
          vehicle.id,
        );
        return 1;
      });
    },

    async vehicleSchedules(customerId) {
      // Vehicles without a schedule of their own are absent from the map.
      return toSchedules(q.schedules.all(customerId));
    },

    async setVehicleSchedule(vehicleId, services, staffName, now) {
      return writes.write(() => {
        // Checked in the same write, so no schedule is stored for a vehicle that is gone.
        if (q.vehicleExists.get(vehicleId) === undefined) return false;
        // Null removes the vehicle's own schedule, and the answer is true even if there was none.
        // An empty list is stored as a schedule and is not the same as null.
        if (services === null) q.dropSchedule.run(vehicleId);
        else q.putSchedule.run(vehicleId, JSON.stringify(services), now, staffName);
        return true;
      });
    },
  };
}
