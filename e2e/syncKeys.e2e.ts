// The keys of a person's sync space kept in their hands: the 24 recovery words that bring everything
// back on a new device, and the entries they refuse.
import { expect } from '@playwright/test';
import { backupRows, type Device, recoveryWords, startSpace, switchDay, test } from './syncDevices';

test.describe.configure({ mode: 'default' });

async function joinWithWords(device: Device, text: string) {
  await device.devices.open();
  await device.devices.root.getByRole('button', { name: 'Join with recovery words', exact: true }).click();
  const dialog = device.page.getByRole('dialog', { name: 'Join with recovery words' });
  await dialog.getByRole('textbox', { name: 'Your 24 recovery words' }).fill(text);
  await dialog.getByRole('button', { name: 'Join', exact: true }).click();
  return dialog;
}

test('a fresh device restored from the 24 words holds the same data', async ({ device }) => {
  const first = await device();
  await startSpace(first);
  await first.home.open('Tomorrow');
  await first.tomorrow.add('Quillwort');
  await switchDay(first, 'Study');
  await first.devices.open();
  await expect(first.devices.status).toHaveText('Up to date');
  const words = await recoveryWords(first);
  expect(new Set(words).size).toBeGreaterThan(1);

  // The check asks for three of the words back: a wrong one is said, the right ones close it.
  await first.devices.root.getByRole('button', { name: 'Show recovery words', exact: true }).click();
  const dialog = first.page.getByRole('dialog', { name: 'Show recovery words' });
  await dialog.getByRole('button', { name: 'Show the words', exact: true }).click();
  await dialog.getByRole('button', { name: 'Check them', exact: true }).click();
  const fields = dialog.getByRole('textbox');
  await expect(fields).toHaveCount(3);
  const asked = await dialog.locator('label span').allInnerTexts();
  const positions = asked.map((text) => Number(text.replace('Word ', '')) - 1);
  for (const [i, position] of positions.entries()) await fields.nth(i).fill(words[position] ?? '');
  await fields.nth(2).fill('zzz');
  await dialog.getByRole('button', { name: 'Check', exact: true }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Not quite: look at the words again');
  await fields.nth(2).fill(` ${(words[positions[2] ?? 0] ?? '').toUpperCase()} `);
  await dialog.getByRole('button', { name: 'Check', exact: true }).click();
  await expect(first.devices.toast('Your recovery words are written down right')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // Every device gone: a new one takes the words as typed, in capitals, one a line.
  const fresh = await device();
  const entry = await joinWithWords(
    fresh,
    `  ${words.map((w, i) => (i % 2 ? w.toUpperCase() : w)).join('\n')}  `,
  );
  await expect(fresh.devices.toast('This device now syncs with your other devices')).toBeVisible({
    timeout: 30_000,
  });
  await expect(entry).toHaveCount(0);
  await expect(fresh.devices.status).toHaveText('Up to date');
  await expect(fresh.devices.devices).toHaveCount(2);
  // Which to-do is highlighted is each device's own.
  const held = async (each: Device) => {
    const { name: _, todos, ...rows } = await backupRows(each);
    return { ...rows, todos: (todos as { isselected: number }[]).map(({ isselected: __, ...todo }) => todo) };
  };
  const original = await held(first);
  await expect.poll(() => held(fresh)).toEqual(original);
  expect(JSON.stringify(original.todos)).toContain('Quillwort');
});

test('bad word entries are each refused with their reason, and change nothing', async ({ device }) => {
  const first = await device();
  await startSpace(first);
  const words = await recoveryWords(first);
  const other = [...words];
  [other[0], other[1]] = [other[1] ?? '', other[0] ?? ''];
  const cases: Array<[string, string]> = [
    [words.map((w, i) => (i === 6 ? 'wurth' : w)).join(' '), 'Word 7 is not a recovery word'],
    [words.slice(0, 23).join(' '), 'Enter all 24 recovery words'],
    [
      words[0] === other[0] ? `${words.slice(0, 23).join(' ')} zoo` : other.join(' '),
      'These words do not belong together: check each of them',
    ],
    // Words that belong together but stand for no space.
    [`${'abandon '.repeat(23)}art`, 'No sync space has these words: it may have been stopped'],
  ];
  const stray = await device();
  for (const [text, refusal] of cases) {
    const dialog = await joinWithWords(stray, text);
    await expect(dialog.getByRole('alert')).toHaveText(refusal);
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dialog).toHaveCount(0);
  }
  await expect(stray.devices.startSync).toBeVisible();
  await expect(stray.devices.devices).toHaveCount(0);
});
