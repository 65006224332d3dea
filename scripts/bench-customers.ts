// Customers of the load scripts, signed in as the app signs them in (AlreadyReg.php, the code from the
// development outbox, VerifyCode.php), on an in-process server on the database the load will hit.
import { CREDENTIAL_HEADER } from '../protocol/endpoint.ts';
import { AlreadyReg, VerifyCode } from '../protocol/endpoints.ts';
import { DEFAULT_TEXT_BUDGETS } from '../backend/limits.ts';
import { buildServer } from '../backend/server.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const LOTS = 1_000_000;
const AT_ONCE = 32;

/** Registers and verifies each number; answers each one's credential. */
export async function signInLoadCustomers(
  where: { dataDir: string; databaseUrl?: string },
  mobiles: readonly string[],
): Promise<Map<string, string>> {
  // All from one client: its limits and text budget raised for this.
  const app = await buildServer({
    ...where,
    staticDir: null,
    print: () => {},
    clientLimits: {
      codeRequestsPerHour: LOTS,
      registrationsPerHour: LOTS,
      codeTriesPerHour: LOTS,
      pushIdsPerHour: LOTS,
    },
    textBudgets: {
      ...DEFAULT_TEXT_BUDGETS,
      textsPerClientHour: LOTS,
      textsPerNetworkHour: LOTS,
      textsPerHour: LOTS,
      textsHeldForKnown: 0,
    },
  });
  const post = async (path: string, fields: Record<string, string>) =>
    app.inject({ method: 'POST', url: path, headers: FORM, payload: new URLSearchParams(fields).toString() });
  try {
    const credentials = new Map<string, string>();
    const signIn = async (mobile: string): Promise<void> => {
      const reply = (
        await post(AlreadyReg.path, {
          fname: 'Load',
          lname: 'Customer',
          mobile,
          city: 'Pune',
          dealer: 'Dellisk Quenmar',
          gcmid: 'null',
        })
      ).json<{ url: string }>();
      await app.inject({ method: 'GET', url: new URL(reply.url).pathname });
      const [message] = (await app.inject({ method: 'GET', url: `/dev/outbox?mobile=${mobile}` })).json<
        { text: string }[]
      >();
      const code = /\b(\d{6})\b/.exec(message?.text ?? '')?.[1] ?? '';
      const verified = await post(VerifyCode.path, { mobile, code, dealer: 'Dellisk Quenmar' });
      const credential = verified.headers[CREDENTIAL_HEADER.toLowerCase()];
      if (typeof credential !== 'string') throw new Error(`${mobile} could not be signed in: ${verified.payload}`);
      credentials.set(mobile, credential);
    };
    // A few at once, so that thousands take seconds (their writes share commits).
    for (let i = 0; i < mobiles.length; i += AT_ONCE) await Promise.all(mobiles.slice(i, i + AT_ONCE).map(signIn));
    return credentials;
  } finally {
    await app.close();
  }
}
