// The keys of a person's sync space kept in their hands: the 24 recovery words that bring everything
// back on a new device, and the entries they refuse; sync stopped on one device, and on all.
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { expect } from '@playwright/test';
import { freePort } from '../server/src/testing/freePort';
import { cloudService } from './cloudService';
import {
  backOnline,
  backupRows,
  type Device,
  joined,
  recoveryWords,
  startSpace,
  switchDay,
  tapAndConfirm,
  test,
} from './syncDevices';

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

test('stopped on one device: it keeps its data and forgets the space, the other goes on', async ({
  device,
}) => {
  const first = await device();
  const second = await joined(device, await startSpace(first));
  await switchDay(first, 'Study');
  await second.devices.open();
  await expect(second.devices.devices).toHaveCount(2);
  await expect.poll(async () => (await backupRows(second)).days.length).toBe(1);

  await second.devices.open();
  await tapAndConfirm(second, 'Stop syncing on this device', /^Stop syncing on this device\?/);
  await expect(second.devices.toast('This device no longer syncs')).toBeVisible();
  await expect(second.devices.startSync).toBeVisible();
  await expect(second.devices.devices).toHaveCount(0);
  // After a reload too: the secret is gone from this device.
  await second.page.reload();
  await second.page.clock.runFor(12_000);
  await second.devices.open();
  await expect(second.devices.startSync).toBeVisible();
  expect((await backupRows(second)).days).toHaveLength(1);

  await first.home.open('Tomorrow');
  await first.tomorrow.add('Quillwort');
  await first.devices.open();
  await expect(first.devices.status).toHaveText('Up to date');
  await second.page.clock.runFor(5_000);
  expect(JSON.stringify((await backupRows(second)).todos)).not.toContain('Quillwort');
});

test('stopped on all devices: the service holds no record of the space, the others say so and keep their data', async ({
  device,
  appDir,
}) => {
  const service = cloudService({ port: await freePort(), staticDir: appDir });
  await service.start();
  try {
    const first = await device('/', service.url);
    const second = await device(await startSpace(first), service.url);
    await second.devices.answerJoin('Sync this device with your other devices?', 'Yes');
    await switchDay(first, 'Study');
    await second.devices.open();
    await expect(second.devices.status).toHaveText('Up to date');
    await expect.poll(async () => (await backupRows(second)).days.length).toBe(1);

    await service.start();
    await backOnline(first, second);
    await first.devices.open();
    await expect(first.devices.status).toHaveText('Up to date', { timeout: 20_000 });

    await tapAndConfirm(first, 'Stop syncing on all devices', /^Stop syncing on all devices\?/);
    await expect(first.devices.toast('Sync was stopped on all devices')).toBeVisible();
    await expect(first.devices.startSync).toBeVisible();
    await second.devices.open();
    await expect(second.devices.status).toHaveText(
      'This sync space was stopped on another device: the days here are kept',
    );
    for (const each of [first, second]) expect((await backupRows(each)).days).toHaveLength(1);

    // The database answers with no record of the space, nor its credential: its row stays only to
    // answer that the space is gone. (Deleted rows' bytes are left in its files until PostgreSQL
    // reuses their pages; they are sealed with a key the service never had.)
    await service.stop();
    const database = await PGlite.create(join(service.dataDir, 'pglite'));
    try {
      expect((await database.query('SELECT record_id FROM sync_records')).rows).toEqual([]);
      expect(
        (await database.query('SELECT deleted, credential_hash, records, bytes FROM sync_spaces')).rows,
      ).toEqual([{ deleted: true, credential_hash: null, records: 0, bytes: 0 }]);
    } finally {
      await database.close();
    }
  } finally {
    await service.dispose();
  }
});
