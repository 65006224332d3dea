// Reads the dealership's editable seed file and puts its content (and the demo customer) in the store.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Content } from '../content/content.ts';
import { ContentError, parseContent } from '../content/parseContent.ts';
import { localDate } from '../schedule.ts';
import type { Store } from '../store.ts';
import { NO_DATE } from '../store/customers.ts';

export const DEFAULT_SEED_FILE = fileURLToPath(new URL('./dealer-content.json', import.meta.url));
export const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

const DAY_MS = 24 * 60 * 60_000;

/**
 * Parses and checks the seed file; every fault names the file and the place in it. The seed gives its
 * dates in days from the load (offers running, vehicles sold some days ago), so that the demo stays
 * current whenever it is loaded: `loadedAt` is that moment, the one `applySeed` is given.
 */
export function readSeedFile(file: string, loadedAt = Date.now(), mediaDir = MEDIA_DIR): Content {
  let content: Content;
  try {
    content = parseContent(JSON.parse(readFileSync(file, 'utf8')), loadedAt);
  } catch (err) {
    if (err instanceof ContentError || err instanceof SyntaxError) throw new Error(`seed file ${file}: ${err.message}`);
    throw err;
  }
  const missing: string[] = [];
  const want = (path: string) => {
    if (!existsSync(join(mediaDir, path))) missing.push(path);
  };
  for (const m of content.models) {
    want(`Quenmar/MorrentQuenmar/spec/${m.id}.gif`);
    if (m.brochure !== '') want(`Quenmar/MorrentQuenmar/brochures/${m.brochure}`);
    for (const r of m.media) {
      if (r.gallery !== '') want(`Quenmar/MorrentQuenmar/gallery/${r.gallery}`);
      if (r.feature !== '') want(`Quenmar/MorrentQuenmar/features/${r.feature}`);
    }
  }
  content.legacyPrices.forEach((_, i) => want(`Fennoch/ObrelleFennoch/spec/${i}.png`));
  if (missing.length > 0)
    throw new Error(
      `seed file ${file}: these pictures or brochures are missing under ${mediaDir}: ${missing.join(', ')}`,
    );
  return content;
}

export async function applySeed(store: Store, content: Content, now: number): Promise<void> {
  await store.replaceContent(content, now);
  const demo = content.demoCustomer;
  if (demo === undefined) return;
  await store.placeDemoCustomer(
    { mobile: demo.mobile, fname: demo.fname, lname: demo.lname, city: demo.city },
    demo.vehicles.map((v) => ({
      model: v.model,
      reg_no: v.reg_no,
      sale_date: v.soldDaysAgo === null ? NO_DATE : localDate(now - v.soldDaysAgo * DAY_MS),
    })),
    now,
  );
  // The demo dealership sends these reminders by text as well; the other settings stay as staff left them.
  if (demo.reminderTexts.length > 0) {
    const settings = await store.reminderSettings();
    const texts = { ...settings.texts };
    for (const kind of demo.reminderTexts) texts[kind] = true;
    await store.saveReminderSettings({ ...settings, texts }, 'the seed file', now);
  }
}
