// Waits until the back-end on this machine's PORT (the first argument) answers GET /readyz with 200,
// for up to the second argument's seconds (default 60); exits 1 with the last reason otherwise.
// The back-end unit's ExecStartPost: systemd counts the process as started only once it is ready.
import { setTimeout as sleep } from 'node:timers/promises';

const { fetch, AbortSignal } = globalThis;
const [port = '', seconds = '60'] = process.argv.slice(2);
if (!/^\d+$/.test(port)) {
  console.error('usage: node deploy/wait-until-ready.mjs <port> [seconds]');
  process.exit(2);
}
const until = Date.now() + Number(seconds) * 1000;
let last = 'no answer';
while (Date.now() < until) {
  try {
    const r = await fetch(`http://127.0.0.1:${port}/readyz`, { signal: AbortSignal.timeout(5000) });
    if (r.status === 200) process.exit(0);
    last = `${r.status} ${await r.text()}`;
  } catch (err) {
    last = err instanceof Error ? (err.cause instanceof Error ? err.cause.message : err.message) : String(err);
  }
  await sleep(500);
}
console.error(`the back-end on port ${port} was not ready within ${seconds} s: ${last}`);
process.exit(1);
