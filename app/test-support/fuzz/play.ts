// One play of a screen: it opens with a generated customer, then each step answers a pending request, uses a
// reachable control, closes a dialog or lets time pass; the rules of checks.ts are checked after every step
// and once every request has been answered and every dialog closed.
import fc from 'fast-check';
import { vi } from 'vitest';
import { flush, type FakeBackend, type SentRequest } from '../fakeBackend.ts';
import { CANARY } from '../hostileText.ts';
import { openPage } from '../screen.ts';
import { Broken, checkAddresses, checkNoScript, failureChangedNothing, fieldValues, screenContent } from './checks.ts';
import { isFailure, replyFor } from './replies.ts';
import { answer, backendText, type Answer, type Text } from './values.ts';

/** What happens next: a pending request is answered, a control is used, a dialog is closed, or time passes. */
type Step =
  | { do: 'answer'; which: number; answer: Answer }
  | { do: 'control'; which: number; text: Text; option: number }
  | { do: 'dialog'; button: number }
  | { do: 'wait'; ms: number };

export const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ do: fc.constant('answer' as const), which: fc.nat(), answer }) },
  {
    weight: 5,
    arbitrary: fc.record({
      do: fc.constant('control' as const),
      which: fc.nat(),
      text: fc.oneof(backendText, fc.constantFrom('9876543210', '2026-12-22', '09:30', 'Asha', '1000', '12')),
      option: fc.nat(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ do: fc.constant('dialog' as const), button: fc.integer({ min: -1, max: 3 }) }) },
  { weight: 1, arbitrary: fc.record({ do: fc.constant('wait' as const), ms: fc.constantFrom(30, 1000, 3100, 5000) }) },
);

const openDialogElement = (): HTMLDialogElement | null => document.querySelector('dialog[open]');

/** What the customer can reach: shown controls outside any dialog. */
function reachableControls(): HTMLElement[] {
  return Array.from(
    document.body.querySelectorAll<HTMLElement>('button, summary, select, input, textarea, a[href], form'),
  ).filter((el) => {
    if (el.closest('dialog') || el.closest('[hidden]')) return false;
    if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
    const closed = el.closest('details:not([open])');
    return !closed || el.parentElement === closed;
  });
}

/** Uses one control as the customer does: submits a form, picks an option, types into a field or taps. */
function use(el: HTMLElement, text: string, option: number): void {
  if (el instanceof HTMLFormElement) {
    el.requestSubmit();
  } else if (el instanceof HTMLSelectElement) {
    el.focus();
    el.click();
    if (el.options.length > 0) el.selectedIndex = option % el.options.length;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  } else if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && !el.readOnly) {
    el.focus();
    el.value = text;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    el.blur();
  } else {
    el.focus();
    el.click();
  }
}

function closeDialog(dialog: HTMLDialogElement, button: number): void {
  const buttons = Array.from(dialog.querySelectorAll('button'));
  const chosen = buttons[button];
  if (chosen) chosen.click();
  else dialog.close(); // closed without a button, as by the phone's back gesture
}

/** Answers what is still pending and closes what is open, until the screen is quiet. */
async function settle(
  backend: FakeBackend,
  tail: readonly Answer[],
  act: (request: SentRequest, given: Answer) => Promise<void>,
): Promise<void> {
  let turn = 0;
  for (let round = 0; round < 40; round++) {
    const pending = backend.requests.filter((r) => !r.settled);
    const dialog = openDialogElement();
    if (pending.length === 0 && !dialog) {
      vi.advanceTimersByTime(5000);
      await flush();
      if (backend.requests.every((r) => r.settled) && !openDialogElement()) return;
      continue;
    }
    for (const request of pending) await act(request, tail[turn++ % tail.length] as Answer);
    const open = openDialogElement();
    if (open) closeDialog(open, 0);
    await flush();
  }
  throw new Broken('the screen never became quiet: requests or dialogs kept coming');
}

export interface Scenario {
  device: Record<string, string>;
  session: Record<string, string>;
  fragment: string | undefined;
  steps: Step[];
  tail: Answer[];
}

/** Plays one scenario on the page; a broken rule or an uncaught error throws. */
export async function play(page: string, scenario: Scenario): Promise<void> {
  const errors: unknown[] = [];
  const onRejection = (reason: unknown): void => void errors.push(reason);
  const onError = (event: ErrorEvent): void => void errors.push(event.error ?? event.message);
  process.on('unhandledRejection', onRejection);
  window.addEventListener('error', onError);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  Object.assign(window, { [CANARY]: vi.fn() });
  try {
    const { backend, phone } = await openPage(page, {
      device: scenario.device,
      session: scenario.session,
      fragment: scenario.fragment,
    });
    await flush();
    const act = async (request: SentRequest, given: Answer): Promise<void> => {
      const before = isFailure(given) ? { fields: fieldValues(), content: screenContent() } : undefined;
      await replyFor(request, given);
      if (before) failureChangedNothing(before, `a failure (${given.kind}) of ${request.path}`);
    };
    for (const next of scenario.steps) {
      if (next.do === 'answer') {
        const pending = backend.requests.filter((r) => !r.settled);
        const request = pending[next.which % Math.max(1, pending.length)];
        if (request) await act(request, next.answer);
      } else if (next.do === 'dialog') {
        const dialog = openDialogElement();
        if (dialog) closeDialog(dialog, next.button);
      } else if (next.do === 'wait') {
        vi.advanceTimersByTime(next.ms);
      } else if (!openDialogElement()) {
        // Most moves are on the screen's own controls, the rest on the frame's (Back, Call, Profile, Share).
        const controls = reachableControls();
        const own = controls.filter((el) => el.closest('main'));
        const from = next.which % 4 !== 0 && own.length > 0 ? own : controls;
        const control = from[Math.floor(next.which / 4) % Math.max(1, from.length)];
        if (control) use(control, String(next.text), next.option);
      }
      await flush();
      checkNoScript();
      checkAddresses(phone, backend);
      if (errors.length > 0) break;
    }
    if (errors.length === 0) await settle(backend, scenario.tail, act);
    if (errors.length > 0)
      throw new Broken(
        `uncaught: ${errors.map((e) => (e instanceof Error ? (e.stack ?? e.message) : String(e))).join('\n')}`,
      );
    checkNoScript();
    checkAddresses(phone, backend);
    if (document.getElementById('busy')?.hidden === false)
      throw new Broken('the busy indicator stays after every request has ended');
  } finally {
    vi.clearAllTimers();
    vi.useRealTimers();
    window.removeEventListener('error', onError);
    process.off('unhandledRejection', onRejection);
    vi.unstubAllGlobals();
  }
}
