// The seed file's demo customer on PostgreSQL: stored verified, or brought back to the seed's name and
// city, with exactly the seed's vehicles, in one transaction.
import type pg from 'pg';
import type { DemoCustomerStore } from '../../store/customers.ts';
import { registrationKey } from '../../vehicles.ts';
import { namedStatements, transaction } from './statements.ts';

/**
 * Upserts the customer by mobile number, then replaces its vehicles. The upsert returns the row's
 * id whether it inserted or updated, and the delete and the inserts after it depend on that id. A
 * null city keeps the stored one, while both names are overwritten. An error at any step rolls
 * back the whole placement, so the old vehicles are not lost halfway.
 */
const { all, first } = namedStatements('demoCustomer', {
  put: `INSERT INTO customer (mobile, fname, lname, city, verified_at, created_at, updated_at) VALUES ($1, $2, $3, $4, $5, $5, $5)
    ON CONFLICT (mobile) DO UPDATE SET fname = excluded.fname, lname = excluded.lname, city = coalesce(excluded.city, customer.city),
      verified_at = excluded.verified_at, updated_at = excluded.updated_at
    RETURNING id`,
  deleteVehicles: 'DELETE FROM vehicle WHERE customer_id = $1',
  insertVehicle: `INSERT INTO vehicle (customer_id, model, reg_no, reg_key, sale_date, created_at, updated_at)
    VALUES ($1, $2, $3, $4, $5, $6, $6)`,
});

export function pgDemoCustomer(pool: pg.Pool): DemoCustomerStore {
  return {
    async placeDemoCustomer(customer, vehicles, now) {
      await transaction(pool, async (tx) => {
        const { mobile, fname, lname, city } = customer;
        const row = await first<{ id: number }>(tx, 'put', mobile, fname, lname, city, now);
        if (row === undefined) throw new Error(`demo customer ${mobile} was not stored`);
        // Must come before the inserts: on a repeated run the old rows would still hold the same
        // registration keys, which are unique within a customer.
        await all(tx, 'deleteVehicles', row.id);
        for (const v of vehicles)
          await all(tx, 'insertVehicle', row.id, v.model, v.reg_no, registrationKey(v.reg_no), v.sale_date, now);
      });
    },
  };
}
