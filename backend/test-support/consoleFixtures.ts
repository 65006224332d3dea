// What the staff console's tests start from: a server with customers signed in on their devices and
// a staff member signed in to the console, the requests those customers send from the app, the
// branches staff name in their answers, and how an answer is posted and then read in the app.
import { NotificationDisplay } from '../../protocol/endpoints.ts';
import { signedInStaff, type Answer, type StaffClient } from './staffClient.ts';
import { DEALER, DEMO_MOBILE, startTestServer, type TestServer } from './testServer.ts';

export const PUNE = 'Dellisk Quenmar, Plot 14, Pune-Satara Road, Opp. City Pride, Pune 411009';
export const BANER = 'Dellisk Quenmar Service Point, Survey No. 52, Baner Road, Baner, Pune 411045';

/** The demo customer, as every request form names her. */
export const asha = { username: 'Asha Kulkarni', mobile: DEMO_MOBILE, city: 'Pune', dealer: DEALER };
export const testDrive = { ...asha, model: 'Quenmar Ferox 200', date: '2026-06-20', time: '10:30', pickdrop: 'Pickup' };
export const testDriveAtShowroom = { ...testDrive, pickdrop: 'Showroom' };
/** A service appointment at a time, with two other times. */
export const appointment = {
  ...asha,
  model: 'Quenmar Strada 150',
  type: '2nd Free Service',
  schedule: 'Appointment',
  date: '2026-06-18',
  time: '10:00',
  time1: '12:00',
  time2: '15:00',
  vreg: 'MH12 QK 4821',
};
/** A service booking: a day, no time. */
export const booking = { ...appointment, schedule: 'Booking', time: '', time1: '', time2: '' };
/** Another customer's sales feedback, from another city. */
export const kiranFeedback = {
  ...asha,
  mobile: '9000000001',
  username: 'Kiran Patil',
  city: 'Mumbai',
  type: 'Sales',
  remark: 'Helpful staff.',
};

/** A server on a fresh database with these numbers signed in, and Meera signed in to the console. */
export async function startConsole(mobiles: readonly string[]): Promise<{ s: TestServer; staff: StaffClient }> {
  const s = await startTestServer();
  for (const mobile of mobiles) await s.signIn(mobile);
  return { s, staff: await signedInStaff(s) };
}

/** Staff's answer to request `id`, posted with the session's token. */
export async function postAnswer(
  client: StaffClient,
  id: number,
  action: string,
  fields: Record<string, string>,
): Promise<Answer> {
  return client.post(`/staff/requests/${id}/${action}`, { csrf: await client.csrf(), ...fields });
}

/** The important notifications the app lists for a number (signed in on the server). */
export async function importantFor(s: TestServer, mobile: string): Promise<{ Title: string; Desc: string }[]> {
  return (await s.post(NotificationDisplay.path, { type: 'Important', mobile, dealer: DEALER, city: 'Pune' })).body as {
    Title: string;
    Desc: string;
  }[];
}
