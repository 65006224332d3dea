// The profile's Submit and Update Vehicle: their checks, one request per vehicle, and the counted replies.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissAll } from '../../test-support/screen.ts';
import {
  chooseCount,
  el,
  fillNewBlock,
  held,
  openProfile,
  selectEl,
  submit,
  update,
  verified,
} from './UserProfile.fixture.ts';

afterEach(() => vi.unstubAllGlobals());

describe('Submit', () => {
  // Each row damages one thing in an otherwise complete form, so the text and focus can come only
  // from that check. Setting `selectedIndex` from script fires no change event, so the count row
  // does not rebuild the blocks.
  it.each([
    ['the first name is empty', () => (el('firstname').value = ''), 'Please Enter First Name.', 'firstname'],
    ['the last name is empty', () => (el('lastname').value = ''), 'Please Enter Last Name.', 'lastname'],
    [
      'no count is chosen',
      () => (selectEl('v_number').selectedIndex = 0),
      'Please Select number of Quenmar 2 Wheeler Purchased.',
      'v_number',
    ],
    ['block 4 has no model', () => (selectEl('cxmodel4').selectedIndex = 0), 'Please Select a Model.', 'cxmodel4'],
    ['block 3 has no registration', () => (el('vreg3').value = ''), 'Please Enter Vehicle Registration no.', 'vreg3'],
    ['block 4 has no date', () => (el('dateofsale4').value = ''), 'Please Enter Date of Sale', 'dateofsale4'],
  ])('stops when %s', async (_case, spoil, text, focus) => {
    const { backend } = await openProfile();
    // Two vehicles are held, so owning four adds blocks 3 and 4, the only blocks Submit checks.
    await chooseCount(backend, 4);
    fillNewBlock(3);
    fillNewBlock(4);
    spoil();
    await submit();
    expect(await dismissAll()).toEqual([text]);
    expect(document.activeElement?.id).toBe(focus);
    expect(backend.pending('UserProfile.php')).toHaveLength(0);
  });

  it('checks a new block before the next, and focuses the model text field while it shows', async () => {
    const { backend } = await openProfile([]);
    await chooseCount(backend, 2);
    await submit();
    expect(await dismissAll()).toEqual(['Please Select a Model.']);
    // Either id is right. Focusing the text field model1 triggers `showModelPickers`, which hides
    // it and moves the focus to the drop-down cxmodel1.
    expect(document.activeElement?.id).toMatch(/^(cx)?model1$/);
  });

  it('sends one request per block, held ones first, each with the names, "null" for a missing city, and the block\'s values', async () => {
    const { mobile, code } = verified;
    // Only the number and code are passed on to the screen, which leaves the city missing.
    const { backend } = await openProfile(held, { mobile, code });
    await chooseCount(backend, 3);
    el('firstname').value = 'Asha & Co';
    fillNewBlock(3, 'Breeze 125', 'MH14 XY 9', '2025-06-30');
    await submit();
    // Taken from the full list of requests, in the order they were sent.
    const sent = backend.requests.filter((r) => r.path.endsWith('UserProfile.php'));
    // Block 2 goes through unfinished because Submit does not check held blocks. Its saved model
    // is not in the list, so `blockModel` falls back to the hidden saved value, and its unusable
    // date goes out empty. The edited first name appears in every request, not just the new
    // vehicle's.
    expect(sent.map((r) => r.fields)).toEqual([
      [
        ['fname', 'Asha & Co'],
        ['lname', 'Rao'],
        ['mobile', '9876543210'],
        ['dealer', 'Dellisk Quenmar'],
        ['city', 'null'],
        ['model', 'Arrow 110'],
        ['vreg', 'MH12AB1234'],
        ['date', '2024-03-15'],
      ],
      [
        ['fname', 'Asha & Co'],
        ['lname', 'Rao'],
        ['mobile', '9876543210'],
        ['dealer', 'Dellisk Quenmar'],
        ['city', 'null'],
        ['model', 'Retired 90'],
        ['vreg', 'MH12CD5678'],
        ['date', ''],
      ],
      [
        ['fname', 'Asha & Co'],
        ['lname', 'Rao'],
        ['mobile', '9876543210'],
        ['dealer', 'Dellisk Quenmar'],
        ['city', 'null'],
        ['model', 'Breeze 125'],
        ['vreg', 'MH14 XY 9'],
        ['date', '2025-06-30'],
      ],
    ]);
  });

  // The last column says at which reply the total reaches three: 1 + 1 + 1 at the third, 2 + 1 at
  // the second, 3 at the first. Counts may come as numbers or as text with a leading number.
  it.each([
    ['1, "1" and 1', [1, '1', 1], 3],
    ['" 2 ok" then 1', [' 2 ok', 1], 2],
    ['3 at once', [3], 1],
  ])('succeeds when the counts %s reach the number of blocks', async (_case, replies, atReply) => {
    const { backend, moves } = await openProfile([]);
    await chooseCount(backend, 3);
    // With no vehicle held, new blocks are numbered from 1.
    [1, 2, 3].forEach((n) => fillNewBlock(n));
    await submit();
    const sent = backend.pending('UserProfile.php');
    expect(sent).toHaveLength(3);
    for (const [index, reply] of replies.entries()) {
      await sent[index]?.reply(reply);
      // Before the deciding reply the profile must not be marked as done, even though earlier
      // counts were good.
      if (index + 1 < atReply) expect(localStorage.getItem('profile')).toBeNull();
    }
    expect(localStorage.getItem('profile')).toBe('1');
    // One dialog only: replies arriving after success do not announce it again.
    expect(await dismissAll()).toEqual(['Successfully Updated.']);
    expect(moves).toEqual([{ how: 'reload' }]);
  });

  // Success needs the total to equal three exactly. 1 + 0 + 1 stops at 2, and 2, 4, 5 steps over
  // it. A reply that is no number makes the total undefined, and later counts cannot revive it.
  it.each([
    ['1, 0 and 1', [1, 0, 1]],
    ['"success" for a count', ['success', 1, 1]],
    ['an object for a count', [1, {}, 1]],
    ['too many', [2, 2, 1]],
  ])('does nothing when the counts are %s', async (_case, replies) => {
    const { backend, moves } = await openProfile([]);
    await chooseCount(backend, 3);
    [1, 2, 3].forEach((n) => fillNewBlock(n));
    await submit();
    const sent = backend.pending('UserProfile.php');
    for (const [index, reply] of replies.entries()) await sent[index]?.reply(reply);
    expect(await dismissAll()).toEqual([]);
    expect(localStorage.getItem('profile')).toBeNull();
    expect(moves).toEqual([]);
  });

  // The failed request adds nothing and leaves the total usable, so the other two reach 2 of the 3
  // needed.
  it('a failed request shows the submit-failure text once, and the others alone cannot succeed', async () => {
    const { backend, moves } = await openProfile([]);
    await chooseCount(backend, 3);
    [1, 2, 3].forEach((n) => fillNewBlock(n));
    await submit();
    const [first, second, third] = backend.pending('UserProfile.php');
    await first?.reply(1);
    await second?.fail();
    await third?.reply(1);
    expect(await dismissAll()).toEqual(['There was an error adding your comment']);
    expect(localStorage.getItem('profile')).toBeNull();
    expect(moves).toEqual([]);
  });
});

describe('Update Vehicle', () => {
  it('says to add a vehicle first when none is held', async () => {
    const { backend } = await openProfile([]);
    await update();
    expect(await dismissAll()).toEqual(['Please Add Vehicle First to update']);
    expect(backend.pending('updateVehicle.php')).toHaveLength(0);
  });

  // Block 1 is complete, so the focus lands in block 2. Its saved model matches no entry, which
  // counts as none chosen, and its zero date was left out of the date field, which therefore reads
  // as empty.
  it('checks the held blocks only: a saved model missing from the list, then a "0000-00-00" date', async () => {
    const { backend } = await openProfile();
    await update();
    expect(await dismissAll()).toEqual(['Please Select a Model.']);
    expect(document.activeElement?.id).toBe('cxmodel2');
    // Choosing a model clears the first complaint; the registration is already filled in, so the
    // date is the next check to fail.
    selectEl('cxmodel2').selectedIndex = 1;
    await update();
    expect(await dismissAll()).toEqual(['Please Enter Date of Sale']);
    expect(document.activeElement?.id).toBe('dateofsale2');
    expect(backend.pending('updateVehicle.php')).toHaveLength(0);
  });

  it('sends one update per held vehicle and counts the replies the same way', async () => {
    const { backend, moves } = await openProfile();
    // The second held vehicle needs both a model and a date before the checks let any update out.
    selectEl('cxmodel2').selectedIndex = 3;
    el('dateofsale2').value = '2023-11-02';
    await update();
    const sent = backend.pending('updateVehicle.php');
    // Each update carries the record's id from the block's hidden field, so the back-end can tell
    // the vehicles apart.
    expect(sent.map((r) => r.fields)).toEqual([
      [
        ['id', '41'],
        ['model', 'Arrow 110'],
        ['vreg', 'MH12AB1234'],
        ['date', '2024-03-15'],
        ['mobile', '9876543210'],
      ],
      [
        ['id', '42'],
        ['model', 'Breeze 125'],
        ['vreg', 'MH12CD5678'],
        ['date', '2023-11-02'],
        ['mobile', '9876543210'],
      ],
    ]);
    // Answered in reverse and once as text: the total of 2 depends on neither the order nor the
    // form of the counts.
    await sent[1]?.reply('1');
    await sent[0]?.reply(1);
    expect(await dismissAll()).toEqual(['Successfully Updated.']);
    expect(localStorage.getItem('profile')).toBe('1');
    expect(moves).toEqual([{ how: 'reload' }]);
  });
});
