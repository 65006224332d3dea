// The customer's profile and vehicles, and what follows from them: owned models, years of
// purchase, services due and the service schedule.
import {
  ServiceListOnModelSelect,
  ServiceScheduleDisplay,
  updateVehicle,
  UserProfile,
  UserProfileDisplay,
  userVehicleDropDown,
  UserVehicleListDisplay,
  VehicleInsuranceRenew,
} from '../../protocol/endpoints.ts';
import { mobileOf, type Form } from '../http/forms.ts';
import { count, EMPTY_LIST, records } from '../http/replies.ts';
import { isCalendarDate, localDate, serviceSchedule } from '../schedule.ts';
import { NO_DATE, type Customer, type Vehicle } from '../store/customers.ts';
import { chosenModel } from '../vehicles.ts';
import { isOurDealer, type RequestRoute, type RouteContext } from './context.ts';

/** A date of sale as the date input gives it (year-month-day) or empty; undefined when malformed. */
function saleDate(form: Form): string | undefined {
  const date = form.text('date').trim();
  return date === '' || isCalendarDate(date) ? date : undefined;
}

export function ownedVehicleRoutes(ctx: RouteContext): RequestRoute[] {
  /** The customer and vehicles a request names, or undefined for another dealer or an unknown number. */
  const owner = async (f: Form): Promise<{ customer: Customer; vehicles: Vehicle[] } | undefined> => {
    const content = ctx.content.current();
    const mobile = mobileOf(f);
    if (!isOurDealer(content, f.get('dealer')) || mobile === undefined) return undefined;
    const customer = await ctx.store.findCustomer(mobile);
    if (customer === undefined) return undefined;
    return { customer, vehicles: await ctx.store.vehiclesOf(customer.id) };
  };
  // With the services that staff set for a vehicle in place of the plan's.
  const scheduleOf = async (customer: Customer, vehicles: Vehicle[]) =>
    serviceSchedule(
      vehicles,
      ctx.content.current().servicePlan,
      localDate(ctx.now()),
      await ctx.store.vehicleSchedules(customer.id),
    );

  return [
    {
      entry: UserProfileDisplay,
      answer: async (f) => {
        const o = await owner(f);
        if (o === undefined) return EMPTY_LIST;
        const first = o.vehicles[0];
        // The city and the first vehicle tell a customer signing in again on a new phone where they stand.
        return records([
          {
            fname: o.customer.fname,
            lname: o.customer.lname,
            model: first?.model ?? '',
            vreg: first?.reg_no ?? '',
            dos: first?.sale_date ?? NO_DATE,
            city: o.customer.city ?? '',
          },
        ]);
      },
    },
    {
      entry: UserVehicleListDisplay,
      answer: async (f) => {
        const o = await owner(f);
        return o === undefined
          ? EMPTY_LIST
          : records(o.vehicles.map((v) => ({ model: v.model, id: v.id, reg_no: v.reg_no, p_date: v.sale_date })));
      },
    },
    {
      entry: userVehicleDropDown,
      answer: async (f) => {
        const o = await owner(f);
        // Sorted so that vehicles of one model stand together: the app skips only repeats next to each other.
        return o === undefined
          ? EMPTY_LIST
          : records(
              o.vehicles
                .map((v) => ({ model: v.model, reg_no: v.reg_no }))
                .sort((a, b) => a.model.localeCompare(b.model) || a.reg_no.localeCompare(b.reg_no)),
            );
      },
    },
    {
      entry: VehicleInsuranceRenew,
      answer: async (f) => {
        const o = await owner(f);
        const model = chosenModel(f.text('model'));
        return o === undefined
          ? EMPTY_LIST
          : records(
              o.vehicles
                .filter((v) => v.model === model && isCalendarDate(v.sale_date))
                .map((v) => ({ pdate: v.sale_date.slice(0, 4), reg_no: v.reg_no })),
            );
      },
    },
    {
      entry: ServiceListOnModelSelect,
      answer: async (f) => {
        const o = await owner(f);
        if (o === undefined) return EMPTY_LIST;
        const model = chosenModel(f.text('model'));
        const general = ctx.content.current().generalService;
        const vehicles = o.vehicles.filter((v) => v.model === model);
        const due = await scheduleOf(o.customer, vehicles);
        // A vehicle past its planned services (or without a date of sale) can still be booked in.
        const out = vehicles.flatMap((v) => {
          const mine = due.filter((r) => r.vno === v.reg_no);
          return mine.length > 0 ? mine.map((r) => ({ type: r.type, vno: r.vno })) : [{ type: general, vno: v.reg_no }];
        });
        return records(out);
      },
    },
    {
      entry: ServiceScheduleDisplay,
      answer: async (f) => {
        const o = await owner(f);
        return o === undefined ? EMPTY_LIST : records(await scheduleOf(o.customer, o.vehicles));
      },
    },
    {
      entry: UserProfile,
      answer: async (f) => {
        const content = ctx.content.current();
        const mobile = mobileOf(f);
        const date = saleDate(f);
        if (!isOurDealer(content, f.get('dealer')) || mobile === undefined || date === undefined) return count(0);
        const most = ctx.customerBudgets.vehicles;
        const stored = await ctx.store.saveProfileVehicle(
          {
            mobile,
            fname: f.text('fname'),
            lname: f.text('lname'),
            city: f.get('city') ?? null,
            model: chosenModel(f.text('model')),
            vreg: f.text('vreg'),
            date,
          },
          ctx.now(),
          most,
        );
        if (stored !== 'over budget') return count(stored);
        await ctx.store.markOverBudget(mobile, `more than ${most} vehicles`, ctx.now());
        return count(0);
      },
    },
    {
      // The owner's number is required so that a vehicle is changed only by its owner's app.
      entry: updateVehicle,
      // Not sent by the app; if sent, another dealer counts 0.
      alsoOptional: ['dealer'],
      answer: async (f) => {
        const content = ctx.content.current();
        const mobile = mobileOf(f);
        const id = f.text('id').trim();
        const date = saleDate(f);
        if (
          !isOurDealer(content, f.get('dealer')) ||
          mobile === undefined ||
          !/^\d{1,15}$/.test(id) ||
          date === undefined
        )
          return count(0);
        return count(
          await ctx.store.updateVehicle(
            { mobile, id: Number(id), model: chosenModel(f.text('model')), vreg: f.text('vreg'), date },
            ctx.now(),
          ),
        );
      },
    },
  ];
}
