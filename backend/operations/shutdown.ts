// Stopping cleanly. Once closing begins the server takes no new connections, closes the idle ones and
// answers the requests it has, each with Connection: close (operations/eachRequest.ts), for up to the
// grace time, after which their connections are cut. Beside them the outbox's senders stop (within
// the grace, abandoning sends a provider holds, dealership.ts); then the store closes. On SIGTERM or
// SIGINT the process does that and exits 0.
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { Printer } from './logging.ts';

/** Past the grace time, this long again for the outbox and the store before the process gives up. */
const LAST_WAIT_MS = 15_000;

/** Closing: `stopping.now` is set, a connection left idle after its last reply is closed soon, and none outlives the grace. */
export function stopWithoutDroppingRequests(
  app: FastifyInstance,
  stopping: { now: boolean },
  graceMs: number,
  print: Printer,
): void {
  app.addHook('preClose', (done) => {
    stopping.now = true;
    if (!app.server.listening) {
      done();
      return;
    }
    // A reply already on its way when closing began went out without Connection: close.
    const sweeper = setInterval(() => app.server.closeIdleConnections(), 250);
    const cut = setTimeout(() => {
      print(
        `requests still under way after ${graceMs / 1000} s (SHUTDOWN_GRACE_SECONDS): their connections are cut`,
        'warn',
      );
      app.server.closeAllConnections();
    }, graceMs);
    sweeper.unref();
    cut.unref();
    // Once the last connection has closed.
    app.server.once('close', () => {
      clearInterval(sweeper);
      clearTimeout(cut);
    });
    done();
  });
}

/** The process's signals: the first stops the server cleanly and exits 0, a second one ends it at once. */
export function stopOnSignals(app: FastifyInstance, graceMs: number, log: Logger): void {
  const exit = (code: number): void => {
    log.flush(() => process.exit(code));
    setTimeout(() => process.exit(code), 1000).unref();
  };
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      log.warn(`${signal} again: stopping at once, with requests under way`);
      exit(1);
      return;
    }
    stopping = true;
    log.info(`${signal}: stopping; the requests under way have ${graceMs / 1000} s to finish`);
    const giveUp = setTimeout(() => {
      log.error('the outbox or the database did not finish in time; exiting without them');
      exit(1);
    }, graceMs + LAST_WAIT_MS);
    app.close().then(
      () => {
        clearTimeout(giveUp);
        log.info('stopped');
        exit(0);
      },
      (err: unknown) => {
        log.error({ err }, 'stopping failed');
        exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
