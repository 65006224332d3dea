// The profile's "Service and insurance reminders" switch: the choice kept on the back-end, shown once
// the back-end answers for it (a back-end without reminders shows no switch), and sent on each change.
import { CustomerReminders } from '../../../protocol/endpoints.ts';
import { loadRecords } from '../../core/backend.ts';
import { message } from '../../core/dialogs.ts';
import { element, input, onChoice, show } from '../../core/fields.ts';
import { values } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { texts } from '../../core/texts.ts';

const reminder_choice = element('reminder_choice'),
  reminders = input('reminders');

/** The choice as the back-end answers it; anything but one record leaves the switch as it is. */
function showChoice(records: readonly { reminders: string }[] | undefined): boolean {
  const [record] = records ?? [];
  if (records?.length !== 1 || record === undefined) return false;
  reminders.checked = record.reminders === '1';
  show(reminder_choice, true);
  return true;
}

export async function loadReminderChoice(): Promise<void> {
  showChoice(
    await loadRecords(
      CustomerReminders,
      'show',
      { mobile: values.mobile, dealer: settings.dealerName },
      { quiet: true },
    ),
  );
}

async function sendChoice(): Promise<void> {
  const wanted = reminders.checked;
  const answered = await loadRecords(
    CustomerReminders,
    'change',
    { mobile: values.mobile, dealer: settings.dealerName, reminders: wanted ? '1' : '0' },
    { busy: true, quiet: true },
  );
  if (showChoice(answered) && reminders.checked === wanted) return;
  reminders.checked = !wanted;
  await message(texts.submitFailure);
}

onChoice(reminders, sendChoice);
