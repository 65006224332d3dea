// The EMI calculator's table, the same on the lineup and model detail screens: written into both pages by
// the build; emi.ts works it.
import { h, type Child, type Markup } from '../../core/markup.ts';
import type { Layout } from '../../core/prerender.ts';

const row = (caption: string, forId: string, control: Markup): Markup =>
  h('tr', {}, h('th', { scope: 'row' }, h('label', { for: forId }, caption)), h('td', {}, control));

const numberField = (id: string): Markup =>
  h('input', { id, type: 'number', inputmode: 'decimal', step: 'any', autocomplete: 'off' });

const table: Child = h(
  'table',
  { class: 'emi' },
  h(
    'tbody',
    {},
    row('Outstanding Principle (Rs.)', 'loan', numberField('loan')),
    row('Interest Rate (%)', 'rate', numberField('rate')),
    row('Tenure (in Months)', 'months', numberField('months')),
    row('Monthly Payment(EMI)', 'pay', h('output', { id: 'pay', for: 'loan rate months' })),
    h(
      'tr',
      {},
      h(
        'td',
        { colspan: 2 },
        h('button', { type: 'button', class: 'button', id: 'show_pay' }, 'VIEW EMI MONTHLY BREAKUP'),
      ),
    ),
  ),
);

export const emiLayout: Layout = { content: [table] };
