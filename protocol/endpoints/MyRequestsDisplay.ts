import type { Endpoint } from '../endpoint.ts';
import { MORRENT } from '../folders.ts';

/**
 * The customer's own requests, newest first. `kind` names the request (`test_drive`,
 * `service_appointment`, `enquiry`, ...), `date` and `time` the day and time asked for, `sent` when it
 * came (year-month-day hours:minutes), `state` where it stands (`sent`, `confirmed`, `suggested`,
 * `declined`, `replied`, `cancelled`, `done`), `on_date`, `on_time`, `branch` and `note` staff's answer,
 * and `cancel` 1 when the customer may still cancel it.
 */
export const MyRequestsDisplay = {
  path: `${MORRENT}MyRequestsDisplay.php`,
  forms: { list: ['mobile', 'dealer'] },
  needsCredential: ['list'],
  reply: ['records'],
  records: ['id', 'kind', 'model', 'date', 'time', 'sent', 'state', 'on_date', 'on_time', 'branch', 'note', 'cancel'],
} as const satisfies Endpoint;
