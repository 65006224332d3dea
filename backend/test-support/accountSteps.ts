// The account screens' requests as the app sends them, for the tests of registration, sign-in and
// verification: each bound to the test's current server.
import { AlreadyReg, VerifyCode } from '../../protocol/endpoints.ts';
import { DEALER, fetchCode, type TestServer } from './testServer.ts';

/** A number no customer has yet. */
export const NEW_MOBILE = '9123456780';

export function accountSteps(server: () => TestServer) {
  return {
    /** A registration of Ravi Deshmukh of Pune, with `extra` in place of its fields. */
    register: (mobile = NEW_MOBILE, extra: Record<string, string> = {}) =>
      server().post(AlreadyReg.path, {
        fname: 'Ravi',
        lname: 'Deshmukh',
        mobile,
        city: 'Pune',
        dealer: DEALER,
        gcmid: 'null',
        ...extra,
      }),
    signIn: (mobile: string) => server().post(AlreadyReg.path, { mobile, dealer: DEALER, gcmid: 'null' }),
    verify: (mobile: string, code: string) => server().post(VerifyCode.path, { mobile, code, dealer: DEALER }),
    /** Fetches the link of an ok reply and answers the code it sent. */
    fetchCode: (reply: unknown, mobile: string) => fetchCode(server(), reply, mobile),
  };
}
