import type { Content } from '../content/content.ts';
import type { Store } from '../store.ts';

const RECHECK_MS = 1000;

/** The local day that `ms` falls in, as its first and its next day's first millisecond. */
function dayAround(ms: number): { start: number; end: number } {
  const d = new Date(ms);
  return {
    start: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(),
    end: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(),
  };
}

/**
 * The content in memory, and the one memory of the list replies built from it: kept by route and
 * the fields of the form they answer, for one content version on one
 * local day (an offer drops out of its list the day after it expires). The stored stamp is looked at
 * once a second in the background, so a reload by the seed command reaches a running server within
 * a second while requests read the content without waiting on storage.
 */
export class ContentHolder {
  private readonly store: Store;
  private readonly now: () => number;
  private content: Content;
  private stamp: number;
  private readonly replies = new Map<string, string>();
  /** The day the kept replies were built on. */
  private day = { start: 0, end: 0 };
  private timer: ReturnType<typeof setInterval> | undefined;
  private checking = false;
  private loads = 0;

  private constructor(store: Store, now: () => number, content: Content, stamp: number) {
    this.store = store;
    this.now = now;
    this.content = content;
    this.stamp = stamp;
  }

  static async open(store: Store, now: () => number, recheckMs = RECHECK_MS): Promise<ContentHolder> {
    const loaded = await store.readContent();
    if (loaded === undefined) throw new Error('the database holds no dealer content; load the seed file first');
    const holder = new ContentHolder(store, now, loaded.content, loaded.stamp);
    // A failed check keeps the content in memory; the next one tries again.
    holder.timer = setInterval(() => {
      holder.recheck().catch(() => {});
    }, recheckMs);
    holder.timer.unref();
    return holder;
  }

  current(): Content {
    return this.content;
  }

  /** Changes whenever other content is loaded. */
  version(): number {
    return this.loads;
  }

  /** Reloads the content if the stored stamp changed. */
  async recheck(): Promise<void> {
    if (this.checking || this.timer === undefined) return;
    this.checking = true;
    try {
      if ((await this.store.contentStamp()) !== this.stamp) await this.reload();
    } finally {
      this.checking = false;
    }
  }

  /** Reads the stored content again; list replies are built anew from it. */
  async reload(): Promise<void> {
    const loaded = await this.store.readContent();
    if (loaded === undefined) return;
    this.content = loaded.content;
    this.stamp = loaded.stamp;
    this.loads += 1;
    this.replies.clear();
  }

  /** The reply text for `key`, built once per content version and day. */
  reply(key: string, build: (content: Content) => string): string {
    const now = this.now();
    if (now < this.day.start || now >= this.day.end) {
      this.replies.clear();
      this.day = dayAround(now);
    }
    let text = this.replies.get(key);
    if (text === undefined) {
      text = build(this.content);
      if (this.replies.size > 10_000) this.replies.clear();
      this.replies.set(key, text);
    }
    return text;
  }

  /** Stops the background check; call before closing the store. */
  close(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
