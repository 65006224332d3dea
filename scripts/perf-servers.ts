// The two servers `npm run perf` loads the pages from besides its own (perf-server.ts): the back-end
// itself over HTTP/1.1, as `npm start` serves the pages, and the nginx site of deploy/ over HTTP/2 with
// TLS in front of it. Both serve a copy of the build with the bare page beside the app's pages, and the
// back-end answers the pages' requests from a fresh database with the seed's content.
import { chmodSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../backend/server.ts';
import {
  mainConfig,
  nginxMissing,
  siteFor,
  startNginx,
  throwAwayCertificate,
} from '../backend/test-support/nginxSite.ts';
import { barePage, DIST } from './perf-server.ts';
import { freePort } from '../backend/test-support/freePort.ts';

export interface Served {
  origin: string;
  close: () => Promise<void>;
}

/** The back-end on a fresh database in a folder of its own, serving a copy of the build and the bare page. */
export async function serveFromBackend(): Promise<Served & { port: number; pagesDir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'perf-backend-'));
  // nginx's workers, another user, read the pages too.
  chmodSync(dir, 0o755);
  const pagesDir = join(dir, 'pages');
  cpSync(DIST, pagesDir, { recursive: true });
  writeFileSync(join(pagesDir, 'bare.html'), barePage());
  const app = await buildServer({ dataDir: join(dir, 'data'), staticDir: pagesDir, print: () => {} });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    port: Number(new URL(origin).port),
    pagesDir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The nginx site in front of the back-end at `backendPort`, serving `pagesDir`; or why it cannot run here. */
export async function serveThroughNginx(backendPort: number, pagesDir: string): Promise<Served | string> {
  const missing = nginxMissing();
  if (missing !== undefined) return missing;
  const dir = mkdtempSync(join(tmpdir(), 'perf-nginx-'));
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  const site = siteFor({
    httpsPort,
    httpPort,
    backendPorts: [backendPort],
    pagesDir,
    accessLog: join(dir, 'access.log'),
    ...throwAwayCertificate(dir),
  });
  const nginx = await startNginx(mainConfig(dir, site), httpsPort);
  return {
    origin: `https://127.0.0.1:${httpsPort}`,
    async close() {
      await new Promise((resolve) => {
        nginx.once('exit', resolve);
        nginx.kill('SIGQUIT');
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
