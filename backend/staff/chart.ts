// The overview's chart: requests per day by kind as stacked bars, in plain SVG made on the server.
import { html, type Html } from './html.ts';

export interface DayCounts {
  day: string;
  label: string;
  counts: ReadonlyMap<string, number>;
}
export interface Series {
  kind: string;
  label: string;
}

// Told apart also by people with the common kinds of colour blindness.
const COLOURS = ['#0072b2', '#e69f00', '#009e73', '#cc79a7', '#56b4e9', '#d55e00', '#8c6d1f', '#555555'];

export function colourOf(index: number): string {
  return COLOURS[index % COLOURS.length] as string;
}

/** A round top for the scale: 1, 2, 5, 10, 20, 50 ... */
function scaleTop(max: number): number {
  for (let step = 1; ; step *= 10) {
    for (const m of [1, 2, 5]) if (m * step >= max) return m * step;
  }
}

export function requestsChart(days: readonly DayCounts[], series: readonly Series[], labelledBy: string): Html {
  const width = 720;
  const height = 240;
  // The scale stands on the right, beside the latest days, which a narrow screen shows first.
  const left = 8;
  const right = 36;
  const bottom = 28;
  const top = 10;
  const plotHeight = height - top - bottom;
  const slot = (width - left - right) / Math.max(days.length, 1);
  const totals = days.map((d) => series.reduce((sum, s) => sum + (d.counts.get(s.kind) ?? 0), 0));
  const max = scaleTop(Math.max(1, ...totals));
  const y = (n: number) => top + plotHeight - (n / max) * plotHeight;
  const grid = [0, max / 2, max].filter(Number.isInteger).map(
    (v) => html`
    <line x1="${left}" x2="${width - right}" y1="${y(v)}" y2="${y(v)}" class="grid"/>
    <text x="${width - right + 6}" y="${y(v) + 4}" text-anchor="start">${v}</text>`,
  );
  const bars = days.map((d, i) => {
    const x = left + i * slot + slot * 0.15;
    let base = 0;
    const parts = series.map((s, k) => {
      const n = d.counts.get(s.kind) ?? 0;
      if (n === 0) return '';
      const rect = html`<rect x="${x.toFixed(1)}" width="${(slot * 0.7).toFixed(1)}" y="${y(base + n).toFixed(1)}"
        height="${(y(base) - y(base + n)).toFixed(1)}" fill="${colourOf(k)}"><title>${d.label}: ${n} ${s.label.toLowerCase()}</title></rect>`;
      base += n;
      return rect;
    });
    // A label stands centred under its bar, but the first one starts at its bar: centred, it would
    // stick out to the left of the picture and be cut off.
    const tick =
      i % 5 === days.length % 5 || i === days.length - 1
        ? html`<text x="${(i === 0 ? x : x + slot * 0.35).toFixed(1)}" y="${height - 10}" text-anchor="${i === 0 ? 'start' : 'middle'}">${d.label}</text>`
        : '';
    return html`${parts}${tick}`;
  });
  return html`<svg class="chart" viewBox="0 0 ${width} ${height}" role="img" aria-labelledby="${labelledBy}" focusable="false">
    ${grid}${bars}</svg>`;
}

/** A small square of a series' colour, for the legend. */
export function swatch(index: number): Html {
  return html`<svg class="swatch" viewBox="0 0 10 10" aria-hidden="true" focusable="false"><rect width="10" height="10" fill="${colourOf(index)}"/></svg>`;
}
