// The hostile texts of the tests hold iframes; the light DOM loads no page into them and reports each
// refusal, with a stack trace, on the console it was set up with (Node's own, not the test's). That refusal
// is what the tests expect, so it is not printed; anything else is.
import nodeConsole from 'node:console';

const refusedIframe = (value: unknown): boolean =>
  value instanceof Error &&
  value.name === 'NotSupportedError' &&
  value.message.includes('Iframe page loading is disabled');

for (const target of new Set([nodeConsole, console])) {
  const report = target.error.bind(target);
  target.error = (...args: unknown[]): void => {
    if (!refusedIframe(args[0])) report(...args);
  };
}
