// The service appointment screen as its tests open it: a customer with a complete profile, the owned
// models, a schedule hand-over, and the moves that fill a booking.
import { control, enter, openAnswered, pick, pickModel } from '../../test-support/controls.ts';
import type { FakeBackend } from '../../test-support/fakeBackend.ts';
import type { OpenOptions } from '../../test-support/screen.ts';

export const customer = { name: 'Asha Kulkarni', mobile: '9876543210', code: '1', city: 'Pune', profile: '1' };
export const handedOver = { s_type: '2nd Free Service', s_model: 'Quenmar Strada 150', v_no: 'MH12 QK 4821' };
export const owned = [
  { model: '' },
  { model: 'Strada 150' },
  { model: 'Strada 150' },
  { model: 'Vela 110' },
  { model: 'Strada 150' },
];
export const LOOKUP = 'ServiceListOnModelSelect.php';
export const SEND = 'CustomerAppointmentOnMail.php';

export const shown = (id: string) => !control(id).hidden;
export const value = (id: string) => control(id).value;

export const openAppointment = (options: OpenOptions = {}, models: unknown = owned) =>
  openAnswered('ServiceAppointment', { device: customer, ...options }, 'userVehicleDropDown.php', models);

/** Picks a model and answers its service-type lookup. */
export const chooseModel = (
  backend: FakeBackend,
  model: string,
  services: unknown = [{ type: '2nd Free Service', vno: 'MH12 QK 4821' }],
) => pickModel(backend, LOOKUP, model, services);

/** Fills a complete booking: a model and its service type, "Booking" and a date. */
export async function fillBooking(backend: FakeBackend) {
  await chooseModel(backend, 'Strada 150');
  await pick('service_typeZ', '2nd Free Service');
  await pick('schedule', 'Booking');
  enter('dates', '2026-07-01');
}
