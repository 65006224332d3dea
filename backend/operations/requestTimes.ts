// The request histogram, kept by hand: prom-client's observe builds and hashes a label object for
// every request (about a microsecond), as much as a kept list's whole answer; here an
// observation is two map lookups and a bucket count, and the text is made when it is scraped.

/** Upper bounds of the buckets, in seconds. */
const BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10];

class Series {
  /** Observations per bucket (not cumulative), the last one above every bound. */
  readonly counts = new Float64Array(BUCKETS.length + 1);
  sum = 0;
}

const label = (value: string): string => value.replace(/[\\"\n]/g, (c) => (c === '\n' ? '\\n' : `\\${c}`));

export class RequestTimes {
  private readonly series = new Map<string, Map<number, Series>>();
  private readonly name: string;
  private readonly help: string;

  constructor(name: string, help: string) {
    this.name = name;
    this.help = help;
  }

  /** `endpoint` a route's path, never a client's address: the series stay few. */
  observe(endpoint: string, status: number, seconds: number): void {
    let byStatus = this.series.get(endpoint);
    if (byStatus === undefined) this.series.set(endpoint, (byStatus = new Map<number, Series>()));
    let s = byStatus.get(status);
    if (s === undefined) byStatus.set(status, (s = new Series()));
    let i = 0;
    while (i < BUCKETS.length && seconds > (BUCKETS[i] as number)) i++;
    (s.counts[i] as number) += 1;
    s.sum += seconds;
  }

  /** The histogram in Prometheus's text format. */
  text(): string {
    const lines = [`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} histogram`];
    for (const [endpoint, byStatus] of this.series) {
      for (const [status, s] of byStatus) {
        const labels = `endpoint="${label(endpoint)}",status="${status}"`;
        let count = 0;
        for (let i = 0; i <= BUCKETS.length; i++) {
          count += s.counts[i] as number;
          const le = i < BUCKETS.length ? String(BUCKETS[i]) : '+Inf';
          lines.push(`${this.name}_bucket{${labels},le="${le}"} ${count}`);
        }
        lines.push(`${this.name}_sum{${labels}} ${s.sum}`, `${this.name}_count{${labels}} ${count}`);
      }
    }
    return `${lines.join('\n')}\n`;
  }
}
