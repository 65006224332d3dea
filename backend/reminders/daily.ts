// The daily run: every process looks now and then whether the day's time set in the console has come,
// and then sends the reminders due, once a day in the daytime. Several processes (or a restart) may
// each look on one day: the reminders' unique key lets each reminder go out once all the same.
import { localDate } from '../schedule.ts';
import { sendDueReminders, type RunParts } from './run.ts';

/** Never at night: a run is made only between these local times. */
export const DAYTIME = { from: '08:00', until: '21:00' } as const;

function localTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export class DailyReminders {
  private readonly parts: () => RunParts;
  private readonly everyMs: number;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private ranOn = '';

  /** `parts` is asked at each run, so that a run takes the content of its day. */
  constructor(parts: () => RunParts, everyMs: number) {
    this.parts = parts;
    this.everyMs = everyMs;
  }

  start(): void {
    this.timer = setInterval(() => void this.look(), this.everyMs);
    this.timer.unref();
  }

  /** Stops looking; a run under way is finished first. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }

  private async look(): Promise<void> {
    if (this.running !== undefined) return;
    const parts = this.parts();
    const now = parts.now();
    const today = localDate(now);
    if (this.ranOn === today) return;
    const time = localTime(now);
    if (time < DAYTIME.from || time >= DAYTIME.until) return;
    this.running = (async () => {
      try {
        if (time < (await parts.store.reminderSettings()).dailyAt) return;
        const sent = await sendDueReminders(parts);
        // A run that failed is made again at the next look: what it sent is not sent twice.
        this.ranOn = today;
        if (sent.service + sent.insurance > 0)
          parts.print(`Reminders sent: ${sent.service} of a service, ${sent.insurance} of an insurance renewal.`);
      } catch (err) {
        parts.print(`the daily reminders: ${err instanceof Error ? err.message : String(err)}`, 'error');
      } finally {
        this.running = undefined;
      }
    })();
    await this.running;
  }
}
