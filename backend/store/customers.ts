// Customers and their vehicles in storage: found by number or searched by staff, the vehicles a
// profile stores, the service schedules staff set, and the demo customer of the seed file.

/** A date not known: a vehicle's missing date of sale (and an offer that does not expire). */
export const NO_DATE = '0000-00-00';

export interface Customer {
  id: number;
  mobile: string;
  fname: string;
  lname: string;
  city: string | null;
  verified: boolean;
  /** When the number changed hands, for an earlier holder (whose mobile is marked `number~id`); else null. */
  handedOverAt: number | null;
  /** When the customer last went over a budget, and which; null: never. */
  overBudget: { at: number; what: string } | null;
}

export interface Vehicle {
  id: number;
  model: string;
  reg_no: string;
  /** Year-month-day, or NO_DATE. */
  sale_date: string;
}

export interface Registration {
  fname: string;
  lname: string;
  city: string | null;
}

export interface ProfileVehicle {
  mobile: string;
  fname: string;
  lname: string;
  city: string | null;
  model: string;
  vreg: string;
  /** Year-month-day, or empty for none. */
  date: string;
}
export interface VehicleUpdate {
  mobile: string;
  id: number;
  model: string;
  vreg: string;
  date: string;
}

/** One service of a vehicle's own schedule: a window of dates (year-month-day) and a distance limit. */
export interface ScheduledService {
  type: string;
  from: string;
  to: string;
  km: number;
}

export interface CustomerStore {
  /** The customer of a number, or with a marked number (`number~id`) an earlier holder of it. */
  findCustomer(mobile: string): Promise<Customer | undefined>;
  /** The earlier holders of a number, the latest first. */
  earlierHolders(mobile: string): Promise<Customer[]>;
  /**
   * Customers whose "first last" name or mobile number holds `text` (at least three characters,
   * compared without regard to case; `%` and `_` are plain characters), at most `limit` of them.
   */
  searchCustomers(text: string, limit: number): Promise<Customer[]>;
  vehiclesOf(customerId: number): Promise<Vehicle[]>;
  /**
   * Returns how many vehicles were stored (0 or 1), or "over budget" (nothing stored) for a new
   * vehicle of a customer who has `mostVehicles` already.
   */
  saveProfileVehicle(input: ProfileVehicle, now: number, mostVehicles?: number): Promise<number | 'over budget'>;
  /** Marks the customer of a number as having gone over a budget (`what`), for the console. */
  markOverBudget(mobile: string, what: string, now: number): Promise<void>;
  updateVehicle(input: VehicleUpdate, now: number): Promise<number>;

  /** The services staff set for the customer's vehicles, by vehicle id; other vehicles follow the plan. */
  vehicleSchedules(customerId: number): Promise<Map<number, ScheduledService[]>>;
  /** Sets a vehicle's own services; null lets it follow the service plan again. False for an unknown vehicle. */
  setVehicleSchedule(
    vehicleId: number,
    services: ScheduledService[] | null,
    staffName: string,
    now: number,
  ): Promise<boolean>;
}

export interface DemoCustomerStore {
  /** Puts the demo customer and its vehicles in place, replacing its vehicles. */
  placeDemoCustomer(
    customer: Registration & { mobile: string },
    vehicles: Omit<Vehicle, 'id'>[],
    now: number,
  ): Promise<void>;
}
