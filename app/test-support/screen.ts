// Opens a screen in the test DOM: the page's markup as the build writes it, fresh stores, fakes at the
// edges, then the module.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { fakeBackend, flush } from './fakeBackend.ts';
import { fakeNavigation, fakePhone } from './fakePhone.ts';
import { renderPage } from '../screens/layouts.ts';
import { settings } from '../core/settings.ts';

const appDir = resolve(import.meta.dirname, '..');

export interface OpenOptions {
  /** Device store contents before the screen loads. */
  device?: Record<string, string>;
  session?: Record<string, string>;
  /** The page address's fragment, the text after "#". */
  fragment?: string;
  /** The page's name in its address (openPage gives the page's own). */
  page?: string;
}

/** Loads `app/<page>.html` into the document and runs its modules afresh, in the page's order. */
export async function openPage(page: string, options: OpenOptions = {}) {
  const html = readFileSync(resolve(appDir, `${page}.html`), 'utf8');
  const scripts = [...html.matchAll(/<script type="module" src="\.\/([^"]+)"/g)].map(([, src]) =>
    resolve(appDir, src as string),
  );
  if (scripts.length === 0) throw new Error(`${page}.html loads no screen module`);
  return openMarkup(html, scripts, { page, ...options });
}

/** Puts a page's markup, with the frame and content the build adds, into the document, with fresh stores and fakes, and runs `modules` (one path or several in order) afresh. */
export async function openMarkup(source: string, modules: string | readonly string[], options: OpenOptions = {}) {
  const html = renderPage(source, options.page, settings);
  vi.resetModules();
  localStorage.clear();
  sessionStorage.clear();
  for (const [key, value] of Object.entries(options.device ?? {})) localStorage.setItem(key, value);
  for (const [key, value] of Object.entries(options.session ?? {})) sessionStorage.setItem(key, value);
  const body = /<body([^>]*)>([\s\S]*)<\/body>/.exec(html);
  if (!body) throw new Error('the page has no body');
  document.head.replaceChildren();
  document.body.replaceChildren();
  for (const attribute of Array.from(document.body.attributes)) document.body.removeAttribute(attribute.name);
  const attributes = body[1] ?? '';
  for (const [, name, value] of attributes.matchAll(/([\w-]+)(?:="([^"]*)")?/g))
    document.body.setAttribute(name as string, value ?? '');
  document.body.innerHTML = (body[2] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');

  const backend = fakeBackend();
  const phone = fakePhone();
  const moves = fakeNavigation(options.fragment, options.page);
  for (const modulePath of typeof modules === 'string' ? [modules] : modules)
    await import(/* @vite-ignore */ modulePath);
  await Promise.resolve();
  return { backend, phone, moves };
}

/** The open modal dialog's text and buttons, and a way to press one, once the app's pending work has run. */
export async function openDialog() {
  await flush();
  const dialog = document.querySelector('dialog[open]');
  if (!dialog) return undefined;
  return {
    title: dialog.querySelector('h2')?.textContent ?? '',
    text: dialog.querySelector('p')?.textContent ?? '',
    buttons: Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent ?? ''),
    async press(label: string): Promise<void> {
      const button = Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent === label);
      if (!button) throw new Error(`the dialog has no button "${label}"`);
      button.click();
      await flush();
    },
  };
}

/** Every dialog text shown, dismissing each with its first button, until none is open. */
export async function dismissAll(): Promise<string[]> {
  const seen: string[] = [];
  for (let dialog = await openDialog(); dialog; dialog = await openDialog()) {
    seen.push(dialog.text);
    await dialog.press(dialog.buttons[0] ?? 'OK');
  }
  return seen;
}
