// Which Important messages the customer has seen: the home menu counts the others. Messages carry no
// id, so each is known by a short hash of its title and text, kept in the device store.
import { deviceStore } from './stores.ts';

/** Device store key: the hashes of the Important messages shown when the customer last opened them. */
const SEEN = 'seen_important';
/** As many as the Important list holds at most, and a margin. */
const KEPT = 100;

interface Message {
  Title: string;
  Desc: string;
}

/** FNV-1a over the message's title and text, as 8 hexadecimal digits. */
function hashOf(m: Message): string {
  let hash = 0x811c9dc5;
  for (const ch of `${m.Title}\n${m.Desc}`) {
    hash ^= ch.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

function seen(): Set<string> {
  const held = deviceStore.read(SEEN) ?? '';
  return new Set(held.split(',').filter((h) => /^[0-9a-f]{8}$/.test(h)));
}

/** The Important messages as the customer has now seen them. */
export function markSeen(messages: readonly Message[]): void {
  deviceStore.write(SEEN, [...new Set(messages.map(hashOf))].slice(0, KEPT).join(','));
}

/** How many of the Important messages arrived since the customer last saw the list. */
export function unreadCount(messages: readonly Message[]): number {
  const known = seen();
  return new Set(messages.map(hashOf).filter((h) => !known.has(h))).size;
}
