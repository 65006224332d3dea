// Customers and their vehicles on PostgreSQL: finding and searching customers, the vehicles a profile
// stores and the schedules staff set for them. A registration number taken by another vehicle of the
// customer is refused by the unique index, not by a check before the write.
import type pg from 'pg';
import { NO_DATE, type CustomerStore, type Vehicle } from '../../store/customers.ts';
import { registrationKey } from '../../vehicles.ts';
import { CUSTOMER_COLUMNS, toCustomer, toSchedules, type CustomerRow, type ScheduleRow } from '../rows.ts';
import { codeOf, namedStatements, transaction, UNIQUE_VIOLATION } from './statements.ts';

const { all, first } = namedStatements('customers', {
  customer: `SELECT ${CUSTOMER_COLUMNS} FROM customer WHERE mobile = $1`,
  /** The same, locked, so that the vehicles of one customer are added one at a time (their budget). */
  lockedCustomer: `SELECT ${CUSTOMER_COLUMNS} FROM customer WHERE mobile = $1 FOR NO KEY UPDATE`,
  /** Whether a new vehicle (none of key $2) would take the customer ($1) past $3 vehicles. */
  overVehicles: `SELECT NOT EXISTS (SELECT 1 FROM vehicle WHERE customer_id = $1 AND reg_key = $2)
    AND (SELECT count(*) FROM vehicle WHERE customer_id = $1) >= $3 AS over`,
  overBudget: 'UPDATE customer SET over_budget_at = $1, over_budget = $2 WHERE mobile = $3',
  earlier: `SELECT ${CUSTOMER_COLUMNS} FROM customer
    WHERE handed_over_at IS NOT NULL AND substr(mobile, 1, 11) = $1 || '~' ORDER BY handed_over_at DESC`,
  /** $1 a LIKE pattern (backslash, the default escape, before a literal % or _), $2 at most. */
  search: `SELECT ${CUSTOMER_COLUMNS} FROM customer
    WHERE lower(trim(fname || ' ' || lname)) LIKE lower($1) OR mobile LIKE $1 LIMIT $2`,
  /** A null name keeps the stored one. */
  setName:
    'UPDATE customer SET fname = coalesce($1, fname), lname = coalesce($2, lname), city = coalesce($3, city), updated_at = $4 WHERE id = $5',

  vehicles: 'SELECT id, model, reg_no, sale_date FROM vehicle WHERE customer_id = $1 ORDER BY id',
  /** A vehicle of the customer by registration: added, or (a null date keeps the stored one) updated. */
  putVehicle: `INSERT INTO vehicle (customer_id, model, reg_no, reg_key, sale_date, created_at, updated_at)
    VALUES ($1, $2, $3, $4, coalesce($5, '${NO_DATE}'), $6, $6)
    ON CONFLICT (customer_id, reg_key) DO UPDATE SET model = excluded.model, reg_no = excluded.reg_no,
      sale_date = coalesce($5, vehicle.sale_date), updated_at = excluded.updated_at`,
  /** The same without a model: only a vehicle already stored changes. */
  touchVehicle: `UPDATE vehicle SET reg_no = $3, sale_date = coalesce($4, sale_date), updated_at = $5
    WHERE customer_id = $1 AND reg_key = $2 RETURNING id`,
  updateOwnedVehicle: `UPDATE vehicle v SET model = coalesce($1, v.model), reg_no = $2, reg_key = $3,
      sale_date = coalesce($4, v.sale_date), updated_at = $5
    FROM customer c WHERE v.id = $6 AND c.id = v.customer_id AND c.mobile = $7 RETURNING v.id`,

  schedules: `SELECT s.vehicle_id, s.services FROM vehicle_schedule s JOIN vehicle v ON v.id = s.vehicle_id
    WHERE v.customer_id = $1`,
  /** Keeps the vehicle from going away before its schedule is written. */
  lockVehicle: 'SELECT id FROM vehicle WHERE id = $1 FOR KEY SHARE',
  putSchedule: `INSERT INTO vehicle_schedule (vehicle_id, services, updated_at, updated_by) VALUES ($1, $2, $3, $4)
    ON CONFLICT (vehicle_id) DO UPDATE SET services = excluded.services, updated_at = excluded.updated_at,
      updated_by = excluded.updated_by`,
  dropSchedule: 'DELETE FROM vehicle_schedule WHERE vehicle_id = $1',
});

const blankToNull = (s: string): string | null => (s.trim() === '' ? null : s);

export function pgCustomers(pool: pg.Pool): CustomerStore {
  return {
    async findCustomer(mobile) {
      const row = await first<CustomerRow>(pool, 'customer', mobile);
      return row === undefined ? undefined : toCustomer(row);
    },

    async earlierHolders(mobile) {
      return (await all<CustomerRow>(pool, 'earlier', mobile)).map(toCustomer);
    },

    async searchCustomers(text, limit) {
      const pattern = `%${text.replace(/[\\%_]/g, '\\$&')}%`;
      return (await all<CustomerRow>(pool, 'search', pattern, limit)).map(toCustomer);
    },

    async vehiclesOf(customerId) {
      return all<Vehicle>(pool, 'vehicles', customerId);
    },

    async saveProfileVehicle(input, now, mostVehicles) {
      return transaction(pool, async (tx): Promise<number | 'over budget'> => {
        const customer = await first<CustomerRow>(
          tx,
          mostVehicles === undefined ? 'customer' : 'lockedCustomer',
          input.mobile,
        );
        if (customer === undefined) return 0;
        const key = registrationKey(input.vreg);
        if (key === '') return 0;
        if (
          mostVehicles !== undefined &&
          input.model !== '' &&
          (await first<{ over: boolean }>(tx, 'overVehicles', customer.id, key, mostVehicles))?.over === true
        )
          return 'over budget';
        const date = input.date === '' ? null : input.date;
        if (input.model === '') {
          if ((await all(tx, 'touchVehicle', customer.id, key, input.vreg.trim(), date, now)).length === 0) return 0;
        } else {
          await all(tx, 'putVehicle', customer.id, input.model, input.vreg.trim(), key, date, now);
        }
        // The name goes with a stored vehicle only: a refused block changes nothing.
        await all(tx, 'setName', blankToNull(input.fname), blankToNull(input.lname), input.city, now, customer.id);
        return 1;
      });
    },

    async markOverBudget(mobile, what, now) {
      await all(pool, 'overBudget', now, what, mobile);
    },

    async updateVehicle(input, now) {
      const key = registrationKey(input.vreg);
      if (key === '') return 0;
      const model = input.model === '' ? null : input.model;
      const date = input.date === '' ? null : input.date;
      try {
        const changed = await all(
          pool,
          'updateOwnedVehicle',
          model,
          input.vreg.trim(),
          key,
          date,
          now,
          input.id,
          input.mobile,
        );
        return changed.length;
      } catch (err) {
        // Another vehicle of the customer has that registration number.
        if (codeOf(err) === UNIQUE_VIOLATION) return 0;
        throw err;
      }
    },

    async vehicleSchedules(customerId) {
      return toSchedules(await all<ScheduleRow>(pool, 'schedules', customerId));
    },

    async setVehicleSchedule(vehicleId, services, staffName, now) {
      return transaction(pool, async (tx) => {
        if ((await all(tx, 'lockVehicle', vehicleId)).length === 0) return false;
        if (services === null) await all(tx, 'dropSchedule', vehicleId);
        else await all(tx, 'putSchedule', vehicleId, JSON.stringify(services), now, staffName);
        return true;
      });
    },
  };
}
