// A cycling display: lists that each show one item at a time and move on together, after the last
// back to the first, each with its own transition. Plain CSS animations; no carousel library.
import './cycle.css';

export type CycleTransition = 'turn' | 'scroll' | 'zoom' | 'fade';

export interface CyclingList {
  list: HTMLElement;
  transition: CycleTransition;
}

function items(list: HTMLElement): HTMLElement[] {
  return Array.from(list.children).filter((child): child is HTMLElement => child instanceof HTMLElement);
}

/** Shows item `current`; with `previous`, as a change: the one enters as the other leaves. */
function showItem(list: HTMLElement, current: number, previous?: number): void {
  const change = previous !== undefined;
  items(list).forEach((item, i) => {
    item.classList.toggle('cycle-current', i === current);
    item.classList.toggle('cycle-entering', change && i === current);
    item.classList.toggle('cycle-leaving', change && i === previous);
    item.setAttribute('aria-hidden', String(i !== current));
  });
}

/**
 * Starts the lists cycling, all on one timer so that they change at the same moments: every `everyMs`
 * each shows its next item. The leaving item stays in view until its transition ends. Lists of one
 * item, or none, never change.
 */
export function cycleTogether(lists: readonly CyclingList[], everyMs: number): void {
  let current = 0;
  for (const { list, transition } of lists) {
    list.classList.add('cycle', `cycle-${transition}`);
    list.addEventListener('animationend', (event) => {
      if (event.target instanceof HTMLElement) event.target.classList.remove('cycle-entering', 'cycle-leaving');
    });
    showItem(list, current);
  }
  const count = Math.max(0, ...lists.map(({ list }) => items(list).length));
  if (count < 2) return;
  setInterval(() => {
    const previous = current;
    current = (current + 1) % count;
    for (const { list } of lists) showItem(list, current, previous);
  }, everyMs);
}
