import type { Content } from '../content/content.ts';
import type { Store } from '../store.ts';

const RECHECK_MS = 1000;

/**
 * The content in memory, and list replies built from it. The stored stamp is looked at no more than
 * once a second, so a reload by the seed command reaches a running server within a second.
 */
export class ContentHolder {
  private readonly store: Store;
  private content: Content;
  private stamp: number;
  private checkedAt = performance.now();
  private readonly replies = new Map<string, string>();

  private constructor(store: Store, content: Content, stamp: number) {
    this.store = store;
    this.content = content;
    this.stamp = stamp;
  }

  static async open(store: Store): Promise<ContentHolder> {
    const loaded = await store.readContent();
    if (loaded === undefined) throw new Error('the database holds no dealer content; load the seed file first');
    return new ContentHolder(store, loaded.content, loaded.stamp);
  }

  async current(): Promise<Content> {
    const t = performance.now();
    if (t - this.checkedAt >= RECHECK_MS) {
      this.checkedAt = t;
      if ((await this.store.contentStamp()) !== this.stamp) await this.reload();
    }
    return this.content;
  }

  /** Forgets what is in memory; the next request reads the stored content again. */
  async reload(): Promise<void> {
    const loaded = await this.store.readContent();
    if (loaded === undefined) return;
    this.content = loaded.content;
    this.stamp = loaded.stamp;
    this.replies.clear();
  }

  /** The reply text for `key`, built once per content version. */
  async reply(key: string, build: (content: Content) => string): Promise<string> {
    const content = await this.current();
    let text = this.replies.get(key);
    if (text === undefined) {
      text = build(content);
      if (this.replies.size > 10_000) this.replies.clear();
      this.replies.set(key, text);
    }
    return text;
  }
}
