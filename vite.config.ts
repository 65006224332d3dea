import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { renderPage } from './app/screens/layouts.ts';

const appDir = resolve(import.meta.dirname, 'app');

/** Every page of the app is an HTML file at the app's root, served at the site root under its page name. */
const pages = Object.fromEntries(
  readdirSync(appDir)
    .filter((file) => file.endsWith('.html'))
    .map((file) => [file.replace(/\.html$/, ''), resolve(appDir, file)]),
);

function origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The head every page shares, each page's frame and fixed content, and form fields that a reload does not refill. */
function pageHead(backendOrigin: string): Plugin {
  const self = ["'self'", backendOrigin].filter(Boolean).join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${self} data: blob:`,
    `connect-src ${self}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'page-head',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        const csp = context.server ? '' : `<meta http-equiv="Content-Security-Policy" content="${policy}">\n`;
        const head =
          '<meta charset="utf-8">\n' +
          csp +
          '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">\n' +
          '<meta name="theme-color" content="#e62129">\n' +
          '<link rel="manifest" href="manifest.webmanifest">\n' +
          '<link rel="icon" href="images/favicon.svg" type="image/svg+xml">\n';
        return renderPage(html, context.path)
          .replace(/<head>\n?/, `<head>\n${head}`)
          .replace(/<(input|select|textarea)(?![^>]*\bautocomplete=)/g, '<$1 autocomplete="off"');
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  return {
    root: appDir,
    base: './',
    envDir: import.meta.dirname,
    publicDir: 'assets',
    plugins: [pageHead(origin(env.VITE_BASE_URL ?? ''))],
    // In development the back-end of `npm start` answers the endpoints, so the pages can use their own origin.
    server: {
      proxy: Object.fromEntries(
        ['/Quenmar', '/Fennoch', '/followup', '/dev/outbox'].map((path) => [path, process.env.DEV_BACKEND ?? 'http://localhost:8080']),
      ),
    },
    build: {
      outDir: resolve(import.meta.dirname, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
      rollupOptions: { input: pages },
    },
  };
});
