// The core's fixture screen (fixtureScreen.ts): a plain form on the shared frame with a model
// drop-down and the name fields, opened for the tests of the core.
import { resolve } from 'node:path';
import { openMarkup, type OpenOptions } from './screen.ts';

const module = resolve(import.meta.dirname, 'fixtureScreen.ts');
const markup = `<body data-title="TEST DRIVE" data-footer="standard"><main><form>
  <select id="model"><option>Select Interested Model</option></select>
  <input id="firstname" aria-label="First name"><input id="lastname" aria-label="Last name">
</form></main></body>`;

export const openFixtureScreen = (options: OpenOptions = {}) => openMarkup(markup, module, options);

/** The buttons named `name`, by their label or else their text. */
export const buttonsNamed = (name: string) =>
  Array.from(document.querySelectorAll('button')).filter(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );
