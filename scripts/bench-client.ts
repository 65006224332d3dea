// One load client process of `npm run bench`: runs autocannon rounds on request of the parent (over
// IPC) and reports each round's steady part: answers received, latencies of the requests sent in
// it, its length, this process's CPU time, and what went wrong. Each connection has one request in
// flight at a time and is kept alive, as a phone's browser or nginx in front of the back-end asks.
import autocannon from 'autocannon';

export interface LoadCustomer {
  mobile: string;
  credential: string;
}

export interface RoundOrder {
  url: string;
  connections: number;
  /** Measured seconds, after `settleSeconds` in which the connections open. */
  seconds: number;
  settleSeconds: number;
  /** A fixed form body, or none: each request then is a new submission of one of `customers`, in turn. */
  body?: string;
  /** Signed-in customers of this client, for submissions. */
  customers?: LoadCustomer[];
}

export interface RoundReport {
  answered: number;
  latencies: number[];
  seconds: number;
  cpuSeconds: number;
  non2xx: number;
  errors: number;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
let submission = 0;

/**
 * Requests that are each a new submission of the next of `customers` in turn, across all connections
 * (so that each customer's share stays within its day's budget), with that customer's credential.
 */
function submissions(customers: readonly LoadCustomer[]): autocannon.Options['requests'] {
  return [
    {
      method: 'POST',
      headers: FORM,
      setupRequest: (request: autocannon.Request) => {
        // A remark of its own, so that no submission is the same as another ("already").
        submission += 1;
        const customer = customers[submission % customers.length] as LoadCustomer;
        request.headers = { ...FORM, authorization: `Bearer ${customer.credential}` };
        request.body =
          `username=Bench+Customer&mobile=${customer.mobile}&city=Pune&dealer=Dellisk+Quenmar` +
          `&type=Sales&remark=Bench+remark+${process.env.BENCH_CLIENT_INDEX ?? '0'}-${submission}`;
        return request;
      },
    },
  ];
}

async function round(order: RoundOrder): Promise<RoundReport> {
  const report: RoundReport = { answered: 0, latencies: [], seconds: 0, cpuSeconds: 0, non2xx: 0, errors: 0 };
  let steadyFrom = Infinity;
  let cpuBefore = process.cpuUsage();
  const settled = setTimeout(() => {
    steadyFrom = performance.now();
    cpuBefore = process.cpuUsage();
  }, order.settleSeconds * 1000);
  const requests =
    order.body === undefined
      ? { requests: submissions(order.customers ?? []) }
      : { method: 'POST' as const, headers: FORM, body: order.body };
  const instance = autocannon({
    url: order.url,
    // autocannon's default: each connection sends its next request only once the last is answered.
    connections: order.connections,
    duration: order.settleSeconds + order.seconds,
    ...requests,
  });
  instance.on('response', (_client, _status, _bytes, ms) => {
    const now = performance.now();
    if (now < steadyFrom) return;
    report.answered += 1;
    // Only requests sent in the steady part count for latency, not those queued while connecting.
    if (now - ms >= steadyFrom) report.latencies.push(ms);
  });
  const result = await instance;
  clearTimeout(settled);
  const cpu = process.cpuUsage(cpuBefore);
  report.seconds = (performance.now() - steadyFrom) / 1000;
  report.cpuSeconds = (cpu.user + cpu.system) / 1e6;
  report.non2xx = result.non2xx;
  report.errors = result.errors;
  return report;
}

process.on('message', (order: RoundOrder) => {
  void round(order).then((report) => process.send?.(report));
});
