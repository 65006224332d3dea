// Modal messages, confirm dialogs, the busy indicator and the load-failure notice,
// all on native elements. One modal is open at a time; later ones wait their turn.

let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(open: () => Promise<T>): Promise<T> {
  const turn = queue.then(open, open);
  queue = turn.catch(() => undefined);
  return turn;
}

let dialogCount = 0;

/** Opens a dialog with a title, a text and buttons; resolves with the pressed button's number from 1, or 0. */
function openDialog(
  text: string,
  title: string,
  labels: readonly string[],
  role: 'dialog' | 'alertdialog',
): Promise<number> {
  return new Promise((resolve) => {
    const id = `dialog-${++dialogCount}`;
    const dialog = document.createElement('dialog');
    dialog.className = 'modal';
    dialog.setAttribute('role', role);
    dialog.setAttribute('aria-describedby', `${id}-text`);
    if (title !== '') {
      const heading = dialog.appendChild(document.createElement('h2'));
      heading.id = `${id}-title`;
      heading.textContent = title;
      dialog.setAttribute('aria-labelledby', heading.id);
    } else {
      dialog.setAttribute('aria-label', text);
    }
    const body = dialog.appendChild(document.createElement('p'));
    body.id = `${id}-text`;
    body.textContent = text;
    const buttons = dialog.appendChild(document.createElement('div'));
    buttons.className = 'modal-buttons';
    let pressed = 0;
    labels.forEach((label, index) => {
      const button = buttons.appendChild(document.createElement('button'));
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => {
        pressed = index + 1;
        dialog.close();
      });
    });
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(pressed);
    });
    document.body.appendChild(dialog);
    dialog.showModal();
  });
}

/** A modal message with one "OK" button; resolves when it is dismissed. */
export function message(text: string, title = ''): Promise<void> {
  return inTurn(() => openDialog(text, title, ['OK'], 'alertdialog')).then(() => undefined);
}

/** A confirm dialog; `labels` is one comma-separated text. Resolves with the button's number from 1, 0 if closed without one. */
export function confirmDialog(text: string, title: string, labels: string): Promise<number> {
  return inTurn(() => openDialog(text, title, labels.split(','), 'dialog'));
}

function singleton(id: string, make: () => HTMLElement): HTMLElement {
  return document.getElementById(id) ?? document.body.appendChild(Object.assign(make(), { id }));
}

function busyElement(): HTMLElement {
  return singleton('busy', () => {
    const overlay = document.createElement('div');
    overlay.className = 'busy';
    overlay.setAttribute('role', 'progressbar');
    overlay.setAttribute('aria-label', 'Loading');
    overlay.hidden = true;
    overlay.appendChild(document.createElement('span')).className = 'spinner';
    return overlay;
  });
}

/** Waits of the screen's own (not requests) that the indicator is shown through. */
let holds = 0;

export const busy = {
  show(): void {
    busyElement().hidden = false;
  },
  /** Hides the indicator, unless a wait holds it. */
  hide(): void {
    if (holds === 0) busyElement().hidden = true;
  },
  /** Shows the indicator through a wait (a delay before the next screen), whatever requests end meanwhile; call the result to end it. */
  hold(): () => void {
    holds++;
    busy.show();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      holds--;
      busy.hide();
    };
  },
};

const NOTICE_MS = 4000;
let noticeTimer: ReturnType<typeof setTimeout> | undefined;

/** A short notice over the footer; the same text shown again while it is up does not pile up. */
export function notice(text: string): void {
  const box = singleton('notice', () => {
    const el = document.createElement('div');
    el.className = 'notice';
    el.setAttribute('role', 'alert');
    return el;
  });
  box.textContent = text;
  box.hidden = false;
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => {
    box.hidden = true;
  }, NOTICE_MS);
}
