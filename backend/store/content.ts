// The content document in storage: everything customers read but do not write, replaced whole.
import type { Content } from '../content/content.ts';

export interface ContentStore {
  readContent(): Promise<{ content: Content; stamp: number } | undefined>;
  /** Changes whenever the content is replaced, from this process or another. */
  contentStamp(): Promise<number>;
  replaceContent(content: Content, now: number): Promise<void>;
  /** Replaces the content only if its stamp is still `stamp`; false when it changed meanwhile. */
  replaceContentIf(stamp: number, content: Content, now: number): Promise<boolean>;
}
