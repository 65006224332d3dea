// The shipped nginx site (deploy/nginx/) made runnable by a test: the same file, with only its ports,
// certificate, page folder and back-end ports put in the test's place, inside a main configuration of
// its own (no Debian defaults, no root-owned log or pid files).
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { ROOT } from './backendProcess.ts';

export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const MIME_TYPES = '/etc/nginx/mime.types';

export interface SitePlaces {
  httpsPort: number;
  httpPort: number;
  backendPorts: number[];
  pagesDir: string;
  accessLog: string;
  certificate: string;
  key: string;
}

/** `text` with `pattern` replaced, which must be there: a site that changed shape fails here, not later. */
function swap(text: string, pattern: RegExp, by: string): string {
  if (!pattern.test(text)) throw new Error(`the shipped nginx site no longer has ${String(pattern)}`);
  return text.replace(pattern, by);
}

const shipped = (name: string): string => readFileSync(join(ROOT, 'deploy/nginx', name), 'utf8');

/** The two site files of deploy/nginx/ as shipped, but for the certificate (nginx -t loads it). */
export function shippedSite(tls: { certificate: string; key: string }): string {
  let https = shipped('dealer-app.conf');
  https = swap(https, /ssl_certificate \S+;/, `ssl_certificate ${tls.certificate};`);
  https = swap(https, /ssl_certificate_key \S+;/, `ssl_certificate_key ${tls.key};`);
  return `${shipped('dealer-app-http.conf')}\n${https}`;
}

/** The two site files of deploy/nginx/, placed as `p` says. */
export function siteFor(p: SitePlaces): string {
  let https = shipped('dealer-app.conf');
  https = swap(https, /^ {4}server 127\.0\.0\.1:8081 .*\n {4}server 127\.0\.0\.1:8082 .*\n/m, '');
  https = swap(
    https,
    /^( {4}keepalive 32;)$/m,
    p.backendPorts.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=5s;`).join('\n') + '\n$1',
  );
  https = swap(
    https,
    /listen 443 ssl http2;\n\s*listen \[::\]:443 ssl http2;/,
    `listen 127.0.0.1:${p.httpsPort} ssl http2;`,
  );
  https = swap(https, /ssl_certificate \S+;/, `ssl_certificate ${p.certificate};`);
  https = swap(https, /ssl_certificate_key \S+;/, `ssl_certificate_key ${p.key};`);
  https = swap(https, /root \/srv\/dealer\/app\/dist;/, `root ${p.pagesDir};`);
  https = swap(https, /access_log \S+ dealer_app;/, `access_log ${p.accessLog} dealer_app;`);
  let http = shipped('dealer-app-http.conf');
  http = swap(http, /listen 80;\n\s*listen \[::\]:80;/, `listen 127.0.0.1:${p.httpPort};`);
  return `${http}\n${https}`;
}

/** A main configuration around the site, everything of nginx's in `dir`. */
export function mainConfig(dir: string, site: string, name = 'nginx'): string {
  writeFileSync(join(dir, `${name}-site.conf`), site);
  const file = join(dir, `${name}.conf`);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `    ${t}_temp_path ${join(dir, t)};`)
    .join('\n');
  writeFileSync(
    file,
    `daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 512; }
http {
    include ${MIME_TYPES};
    default_type application/octet-stream;
    access_log off;
${temp}
    include ${join(dir, `${name}-site.conf`)};
}
`,
  );
  return file;
}

/** Makes a certificate for localhost that lives a day, with openssl. */
export function throwAwayCertificate(dir: string): { certificate: string; key: string } {
  const certificate = join(dir, 'localhost.crt');
  const key = join(dir, 'localhost.key');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
      '-keyout',
      key,
      '-out',
      certificate,
    ],
    { stdio: 'pipe' },
  );
  return { certificate, key };
}

/** `nginx -t` of the configuration: its exit code and what it printed. */
export function checkConfig(file: string): { status: number | null; output: string } {
  const r = spawnSync(NGINX, ['-t', '-c', file], { encoding: 'utf8' });
  return { status: r.status, output: r.stdout + r.stderr };
}

export function nginxMissing(): string | undefined {
  if (!existsSync(NGINX)) return `no nginx at ${NGINX}: install Debian's nginx package (.ci/run does)`;
  if (!existsSync(MIME_TYPES)) return `no ${MIME_TYPES}: install Debian's nginx package`;
  return undefined;
}

/** Starts nginx in the foreground and resolves once `port` takes connections. */
export async function startNginx(file: string, port: number): Promise<ChildProcess> {
  const child = spawn(NGINX, ['-c', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  let printed = '';
  child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  for (let i = 0; i < 100; i++) {
    const open = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1', () => {
        s.end();
        resolve(true);
      }).on('error', () => resolve(false));
    });
    if (open) return child;
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`nginx did not take connections on ${port}: ${printed}`);
}
