// How many CSV exports run at once in this process. An export reads the database and writes for as
// long as its file takes; a few at once share the process with every other request, more would
// crowd them out, so the next one is told to come back.

/** The default of CSV_EXPORTS_AT_ONCE. */
export const CSV_EXPORTS_AT_ONCE = 4;

/** Exports under way, at most `limit` at a time. */
export class ExportSlots {
  private running = 0;
  readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  /** Takes a slot and returns the way to give it back (once is enough), or undefined when all are taken. */
  take(): (() => void) | undefined {
    if (this.running >= this.limit) return undefined;
    this.running += 1;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.running -= 1;
    };
  }
}
