// The seed file's demo customer on SQLite: stored verified, or brought back to the seed's name and
// city, with exactly the seed's vehicles.
import type { DemoCustomerStore } from '../../store/customers.ts';
import { registrationKey } from '../../vehicles.ts';
import type { SqliteDb } from '../database.ts';
import type { CustomerStatements } from './customers.ts';
import type { WriteBatcher } from './writeBatcher.ts';

/**
 * A customer already stored under the seed's mobile keeps its id, so rows that refer to it stay
 * attached; a new one is inserted.
 */
export function sqliteDemoCustomer(
  db: SqliteDb,
  writes: WriteBatcher,
  customers: CustomerStatements,
): DemoCustomerStore {
  const deleteVehicles = db.prepare('DELETE FROM vehicle WHERE customer_id = ?');

  return {
    async placeDemoCustomer(customer, vehicles, now) {
      await writes.write(() => {
        const stored = customers.byMobile.get(customer.mobile);
        let id: number;
        if (stored === undefined) {
          const { mobile, fname, lname, city } = customer;
          // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion before
          // the id is bound below.
          id = Number(customers.insert.run(mobile, fname, lname, city, null, now, now, now).lastInsertRowid);
        } else {
          id = stored.id;
          customers.verify.run(now, now, customer.fname, customer.lname, customer.city, id);
        }
        // Clearing first keeps a repeated run from doubling the vehicles: two runs with three
        // vehicles leave three, not six. For a customer just inserted it deletes nothing.
        deleteVehicles.run(id);
        for (const v of vehicles)
          customers.insertVehicle.run(id, v.model, v.reg_no, registrationKey(v.reg_no), v.sale_date, now, now);
      });
    },
  };
}
